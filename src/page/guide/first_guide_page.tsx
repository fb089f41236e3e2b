// The route table loads the intro from here; it lives with the other guide blocks.
export { FirstGuidePage } from './block/first_guide_page';
