import { useAppState } from '../frame/shellServices';
import { NEW_TAB_EXAMPLES, NEW_TAB_SURFACE } from './newTabContent';
import { useNewTabServices } from './newTabServices';

/** The example cards; a press sends its prompt as a new Companion chat and shows it. */
export function ExampleTasks() {
  const { chats } = useNewTabServices();
  const companionId = useAppState((state) => state.settings.companionId);

  const start = async (prompt: string) => {
    // The store refuses a second send while one is in flight, and answers null then.
    const chatId = await chats.getState().send({
      surface: NEW_TAB_SURFACE,
      chatId: null,
      kind: 'companion',
      companionId,
      text: prompt,
      tabIds: [],
    });
    if (chatId) await chats.getState().openTab(chatId);
  };

  return (
    <div className="newtab-examples">
      {NEW_TAB_EXAMPLES.map(({ title, icon: Icon, prompt }) => (
        <button
          key={title}
          type="button"
          className="newtab-example"
          title={prompt}
          onClick={() => void start(prompt)}
        >
          <span className="newtab-example-head">
            <Icon size={15} aria-hidden="true" />
            <span className="newtab-example-title">{title}</span>
          </span>
          <span className="newtab-example-prompt">{prompt}</span>
        </button>
      ))}
    </div>
  );
}
