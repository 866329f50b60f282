// History preparation before a model call: merging and tool-result compaction of a 500-turn history.
// Baseline: 300 ms, about the quickest a hosted model call answers; the preparation should be a sliver of it.
import { performance } from 'node:perf_hooks';
import { compactToolResults, mergeConsecutive } from '@pelko/ai-providers';
import type { ModelMessage } from '@pelko/ai-providers';

/**
 * Each turn adds two messages, a call and its result, to the one opening user message, so 500
 * turns make 1 + 2 × 500 = 1,001 messages.
 */
const TURNS = 500;
const ROUNDS = 200;
const MODEL_CALL_BASELINE_MS = 300;

function history(turns: number): ModelMessage[] {
  const messages: ModelMessage[] = [
    { role: 'user', content: [{ type: 'text', text: 'Research these companies.' }] },
  ];
  for (let i = 0; i < turns; i += 1) {
    // The call and the result that answers it carry the same id, which is what pairs them once
    // they sit in separate messages.
    const id = `call_${i}`;
    messages.push({
      role: 'assistant',
      content: [{ type: 'tool_call', id, name: 'get_page_snapshot', input: {} }],
    });
    // The remainders mix the shapes of result: turn 21 is a snapshot with an image (21 % 3 and 21
    // % 7 are 0), while turn 5 gets 2,000 plain characters in place of this text.
    const observation = `<untrusted_page_content source="${i % 3 === 0 ? 'snapshot' : 'page_text'}" url="https://example.com/${i}">\n${'[e1] link "Item"\n'.repeat(120)}</untrusted_page_content>`;
    messages.push({
      role: 'user',
      content: [
        {
          type: 'tool_result',
          toolCallId: id,
          toolName: 'get_page_snapshot',
          content: i % 5 === 0 ? 'x'.repeat(2000) : observation,
          ...(i % 7 === 0 ? { image: { mediaType: 'image/jpeg', data: 'A'.repeat(40_000) } } : {}),
        },
      ],
    });
  }
  return messages;
}

const messages = history(TURNS);
// Untimed passes let the JIT settle first. Every pass gets the same array, so the rounds compare
// only while neither function changes its input.
for (let i = 0; i < 20; i += 1) compactToolResults(mergeConsecutive(messages));
const start = performance.now();
for (let i = 0; i < ROUNDS; i += 1) compactToolResults(mergeConsecutive(messages));
const perCall = (performance.now() - start) / ROUNDS;
console.log(
  `merge + compact, ${TURNS} tool turns (${messages.length} messages): ${perCall.toFixed(3)} ms per model call`,
);
console.log(
  `ratio to a ${MODEL_CALL_BASELINE_MS} ms model call: ${(perCall / MODEL_CALL_BASELINE_MS).toFixed(4)}`,
);
