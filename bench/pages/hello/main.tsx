// The smallest Vite + Preact page: the start-up baseline of the app.
import { render } from 'preact';

const host = document.getElementById('app');
if (host) render(<h1>Hello</h1>, host);
