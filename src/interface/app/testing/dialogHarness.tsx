// A page for the browser test: a panel with its own Escape handler, a dialog over it, and the
// root component with followers that write down when they start and stop.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../App';
import { RadioCards } from '../primitives/fields';
import { Modal } from '../primitives/Modal';
import { createAppStore } from '../stores/appStore';
import type { Follower } from '../stores/followers';
import { FakeBridge } from './fakeBridge';
import { tab, windowState } from './records';

const log: string[] = [];
(window as unknown as { harnessLog: string[] }).harnessLog = log;

// The panel's own Escape handler, in place on the window before any dialog opens.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') log.push('panel escape');
});

function Panel() {
  const [open, setOpen] = useState(true);
  const [closes, setCloses] = useState(0);
  // A new close handler on every render: the dialog must call the latest one.
  const render = closes;
  return (
    <section id="panel">
      <button id="rerender" onClick={() => setCloses((count) => count + 1)}>
        rerender
      </button>
      <button id="reopen" onClick={() => setOpen(true)}>
        reopen
      </button>
      {open ? (
        <Modal
          title="Harness dialog"
          onClose={() => {
            log.push(`dialog closed by handler ${render}`);
            setOpen(false);
          }}
        >
          <input type="hidden" name="token" />
          <input id="disabled" disabled />
          <input id="first" />
          <input id="second" />
          <RadioCards
            value="a"
            onChange={() => {}}
            label="Choice"
            options={[
              { value: 'a', title: 'A', ariaLabel: 'Choice A' },
              { value: 'b', title: 'B', ariaLabel: 'Choice B' },
            ]}
          />
        </Modal>
      ) : null}
    </section>
  );
}

createRoot(document.getElementById('panel-root')!).render(<Panel />);

const follower =
  (name: string): Follower =>
  () => {
    log.push(`start ${name}`);
    return () => log.push(`stop ${name}`);
  };
const store = createAppStore(new FakeBridge());
const appRoot = createRoot(document.getElementById('app-root')!);
appRoot.render(
  <App shell={() => <p id="shell">shell</p>} store={store} followers={[follower('a'), follower('b')]} />,
);
// Other stores may fill before the first load; the frame still waits for it.
store.setState({ window: windowState([tab('t1')], 't1'), panel: 'settings' });
Object.assign(window, {
  unmountApp: () => appRoot.unmount(),
  makeReady: () => store.setState({ ready: true }),
});
