// The interface page's entry: marks the platform for the style sheet and draws the window.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { pageBridge } from './lib/bridge';
import { PageShell } from './page';

const root = document.getElementById('root');
if (!root) throw new Error('The interface page lacks its root element.');
document.documentElement.dataset.platform = pageBridge.platform;

createRoot(root).render(
  <StrictMode>
    <App shell={PageShell} />
  </StrictMode>,
);
