// The interface page's entry: the typeface and every screen's style sheet, the platform mark for
// the style sheet, then the window.
import '@vitejs/plugin-react/preamble';
import './jitlessSchemas';
import '@fontsource-variable/inter';
import './style.css';
import './screenStyles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { pageBridge } from './lib/bridge';
import { guardDrops } from './lib/dropGuard';
import { PageShell } from './page';

const root = document.getElementById('root');
if (!root) throw new Error('The interface page lacks its root element.');
document.documentElement.dataset.platform = pageBridge.platform;
guardDrops();

createRoot(root).render(
  <StrictMode>
    <App shell={PageShell} />
  </StrictMode>,
);
