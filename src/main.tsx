import { render } from 'preact';

function MyApp() {
  return <div />;
}

const mount = document.getElementById('app');
if (mount) render(<MyApp />, mount);
