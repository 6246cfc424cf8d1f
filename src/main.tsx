import { render } from 'preact';
import { MyApp } from './app';
import { logLines } from './utility/log';

declare global {
  interface Window {
    quelvarinLog: () => string[];
  }
}

window.quelvarinLog = logLines;

function Root() {
  return <main>Quelvarin {MyApp.deviceVersion}</main>;
}

const host = document.getElementById('app');
if (host) render(<Root />, host);
