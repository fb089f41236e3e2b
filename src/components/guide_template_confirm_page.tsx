/**
 * @deprecated The confirm card lives with the guide steps now; import it from
 * `page/guide/block/guide_template_confirm_page`. This path stays only until its last caller
 * moves over.
 */
export { showGuideTemplateConfirm } from '../page/guide/block/guide_template_confirm_page';
