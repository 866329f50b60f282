// A page for the browser test: one transcript over a store of the transcript's shape whose
// actions go to a stand-in bridge; the test answers the requests and replaces the chat.
import { createRoot } from 'react-dom/client';
import { FakeBridge } from '../../testing/fakeBridge';
import type { LoadedChat } from './chatSource';
import { ChatTranscript } from './ChatTranscript';
import { createTestChats } from './fixtures';
import { TranscriptServicesProvider } from './services';

const bridge = new FakeBridge();
// Markdown links reach the core through the window's bridge, as in the shipped page.
Object.defineProperty(window, 'pelko', { value: bridge });
const chats = createTestChats(bridge);

let clipboardWorks = true;
Object.defineProperty(navigator, 'clipboard', {
  value: {
    writeText: (text: string) => {
      copied.push(text);
      return clipboardWorks ? Promise.resolve() : Promise.reject(new Error('denied'));
    },
  },
});
const copied: string[] = [];

Object.assign(window, {
  harness: {
    requests: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload })),
    answer: (index: number, error?: string) =>
      error ? bridge.requests[index].reject(new Error(error)) : bridge.requests[index].resolve(undefined),
    show: (loaded: LoadedChat, extra: LoadedChat[] = []) =>
      chats.setState({
        byId: Object.fromEntries([loaded, ...extra].map((each) => [each.chat.id, each])),
      }),
    errors: () => chats.getState().errors,
    copied,
    failClipboard: () => (clipboardWorks = false),
    /** Gives the transcript the height of its column, as a box under it would that grows. */
    setHeight: (px: number) => (document.getElementById('column')!.style.height = `${px}px`),
  },
});

createRoot(document.getElementById('root')!).render(
  <div id="column" style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
    <TranscriptServicesProvider value={{ chats, bridge }}>
      <ChatTranscript chatId="c1" variant="sidebar" />
    </TranscriptServicesProvider>
  </div>,
);
