import type { ToolDefinition } from '@pelko/ai-providers';
import { TODO_STATUSES, type Todo, type TodoStatus } from '@pelko/shared-types';

export const UPDATE_TODOS = 'update_todos';
export const UPDATE_TODO = 'update_todo';

const MAX_ITEMS = 20;
const MAX_TITLE = 200;
const MAX_NOTE = 300;

export const PLAN_TOOL_DEFINITIONS: readonly ToolDefinition[] = [
  {
    name: UPDATE_TODOS,
    description:
      'Set the todo list for multi-step work (3 or more steps), shown to the user as the plan: the steps in order, as short descriptions. Skip it for quick questions. Call it again to replace the list; items with unchanged text keep their status.',
    inputSchema: {
      type: 'object',
      properties: {
        items: {
          type: 'array',
          items: { type: 'string' },
          minItems: 1,
          maxItems: MAX_ITEMS,
          description: 'Todo items, in order',
        },
      },
      required: ['items'],
      additionalProperties: false,
    },
  },
  {
    name: UPDATE_TODO,
    description:
      'Set the status of one todo: in_progress when you start it, done after verifying its outcome, failed (with a note) if it cannot be done, skipped if no longer needed.',
    inputSchema: {
      type: 'object',
      properties: {
        index: { type: 'integer', description: '1-based item number' },
        status: { type: 'string', enum: [...TODO_STATUSES] },
        note: { type: 'string', description: 'Optional: what happened' },
      },
      required: ['index', 'status'],
      additionalProperties: false,
    },
  },
];

/** A plan tool's answer; `todos` is the new plan when the call changed it. */
export interface PlanAnswer {
  content: string;
  isError: boolean;
  todos?: Todo[];
}

/**
 * The range is spelled out in the text, so it has to change together with `MAX_ITEMS`.
 */
const INVALID_TODOS = 'Invalid todos: send {"items": ["first step", "second step", ...]} with 1–20 items.';

function fail(content: string): PlanAnswer {
  return { content, isError: true };
}

/**
 * One bad item rejects the whole list, while an overlong title is only cut: 250 characters become
 * 200.
 */
function parseTitles(items: unknown): string[] | null {
  if (!Array.isArray(items) || items.length < 1 || items.length > MAX_ITEMS) return null;
  const titles: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') return null;
    // Trimming comes before the cut, so leading blanks do not use up the length and a title of
    // blanks becomes empty and is refused.
    const title = item.trim().slice(0, MAX_TITLE);
    if (title === '') return null;
    titles.push(title);
  }
  return titles;
}

/** Replaces the plan; a step whose title is unchanged keeps its status and note. */
export function setTodos(current: readonly Todo[], input: Record<string, unknown>): PlanAnswer {
  const titles = parseTitles(input.items);
  if (!titles) return fail(INVALID_TODOS);
  const todos = titles.map((title) => {
    // Titles match exactly in their trimmed and cut form. If the same title is sent twice, both
    // new items copy the status and note of the first match.
    const earlier = current.find((todo) => todo.title === title);
    return earlier ? { ...earlier } : { title, status: 'pending' as const };
  });
  const lines = todos.map((todo, i) => `${i + 1}. [${todo.status}] ${todo.title}`);
  return { content: ['Todos saved and shown to the user:', ...lines].join('\n'), isError: false, todos };
}

function isTodoStatus(value: unknown): value is TodoStatus {
  return TODO_STATUSES.includes(value as TodoStatus);
}

/** Sets one step's status; a note not given drops the earlier one. */
export function updateTodo(current: readonly Todo[], input: Record<string, unknown>): PlanAnswer {
  if (current.length === 0) return fail(`There are no todos yet. Call ${UPDATE_TODOS} first.`);
  // Fractions are cut toward zero, so 2.9 means item 2 and 0.5 becomes 0, which is refused. A
  // number sent as a string becomes NaN.
  const index = typeof input.index === 'number' ? Math.trunc(input.index) : NaN;
  // The negated range test also catches NaN, for which both comparisons are false.
  if (!(index >= 1 && index <= current.length))
    return fail(`Invalid item number. The list has items 1–${current.length}.`);
  const status = input.status;
  if (!isTodoStatus(status)) return fail(`Invalid status. Use one of: ${TODO_STATUSES.join(', ')}.`);
  const note = typeof input.note === 'string' ? input.note.trim().slice(0, MAX_NOTE) : '';
  // Built afresh instead of spread from the earlier item, which is what drops an old note.
  const todo: Todo = { title: current[index - 1]!.title, status };
  if (note !== '') todo.note = note;
  const todos = current.map((earlier, i) => (i === index - 1 ? todo : earlier));
  return { content: `Item ${index} is now ${status}.`, isError: false, todos };
}
