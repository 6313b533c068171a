import { render } from 'preact';

function VandiroApp() {
  return <main>Vandiro App</main>;
}

const root = document.getElementById('app');
if (root) render(<VandiroApp />, root);
