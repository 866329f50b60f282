// The small pieces of a work block: tool calls, event lines, the plan and the thinking dots.
import type { EventChatItem, Todo, ToolActivity } from '@pelko/shared-types';
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import { Mark, TODO_STATUS, TOOL_STATUS } from './marks';

/**
 * Entries are keyed by tool id, so ids must be unique within one list. The status picks both the
 * icon and its spoken name from TOOL_STATUS, and a status without an entry there would throw on
 * reading its label. An absent or empty detail or image draws no element at all.
 */
export function ToolList({ tools }: { tools: readonly ToolActivity[] }) {
  return (
    <ol className="tool-list">
      {tools.map((tool) => (
        <li key={tool.id} className={`tool-entry status-${tool.status}`}>
          <Mark mark={TOOL_STATUS[tool.status]} label={TOOL_STATUS[tool.status].label} />
          <div className="tool-body">
            <div className="tool-label" title={tool.label}>
              {tool.label}
            </div>
            {tool.detail ? (
              <div
                className={tool.status === 'error' ? 'tool-detail tone-accent' : 'tool-detail dim'}
                title={tool.detail}
              >
                {tool.detail}
              </div>
            ) : null}
            {tool.image ? (
              <img className="tool-screenshot" src={tool.image} alt="Screenshot taken by the assistant" />
            ) : null}
          </div>
        </li>
      ))}
    </ol>
  );
}

/**
 * EventNotice renders the value found here as a component, so every tone an event can carry needs
 * an entry; an undefined component makes React throw.
 */
const EVENT_ICONS = { error: CircleAlert, warning: TriangleAlert, info: Info } as const;

export function EventNotice({ item }: { item: EventChatItem }) {
  const Icon = EVENT_ICONS[item.tone];
  return (
    <div className={item.tone === 'error' ? 'event-notice tone-accent' : 'event-notice dim'}>
      <Icon size={13} aria-hidden="true" />
      <span className="selectable">{item.text}</span>
    </div>
  );
}

/**
 * Only the status "done" counts. Skipped and failed steps stay in the total, so a plan of four
 * with two done, one skipped and one failed is captioned "2/4".
 */
export function doneCount(todos: readonly Todo[]): number {
  return todos.filter((todo) => todo.status === 'done').length;
}

/**
 * Steps are keyed by position, so a step inserted in the middle takes over the element of the one
 * that stood there. The mark gets no label here, which hides it from assistive technology.
 */
export function PlanSteps({ steps }: { steps: readonly Todo[] }) {
  return (
    <div className="plan-steps">
      <div className="plan-caption">{`Plan · ${doneCount(steps)}/${steps.length}`}</div>
      <ol>
        {steps.map((step, index) => (
          <li key={index} className={`plan-step todo-${step.status}`}>
            <Mark mark={TODO_STATUS[step.status]} />
            <div>
              <div className={step.status === 'skipped' ? 'plan-title dim struck' : 'plan-title'}>
                {step.title}
              </div>
              {step.note ? <div className="plan-note dim">{step.note}</div> : null}
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The image role with a label makes the three empty spans read as one named picture.
 */
export function ThinkingDots() {
  return (
    <span className="thinking-dots" role="img" aria-label="Assistant is thinking">
      <span />
      <span />
      <span />
    </span>
  );
}
