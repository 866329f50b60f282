// A small tool server for the tests, speaking newline-delimited JSON over standard input and output.
// `node stdioToolServer.mjs crash` fails at start, `mute` reads requests and answers none; otherwise it
// serves the tools below. With `linger` it keeps running after its input closes, as a server that only
// a signal ends.
import { createInterface } from 'node:readline';

if (process.argv[2] === 'crash') {
  process.stderr.write('boot failure: missing config\n');
  process.exit(2);
}

const TOOLS = [
  {
    name: 'echo',
    description: 'Answers its arguments',
    inputSchema: { type: 'object', properties: { word: { type: 'string' } } },
  },
  { name: 'env' },
  { name: 'argv' },
  { name: 'exit' },
  { name: 'hold' },
  { name: 'release' },
  { name: 'noisy' },
  { name: 'silent' },
  { name: 'fail' },
  { name: 'fail_bare' },
];

// The idle timer keeps the event loop occupied, so the process outlives the end of its input;
// without it Node exits by itself once stdin closes and nothing is pending.
if (process.argv.includes('linger')) setInterval(() => {}, 60_000);

let initializeCount = 0;
/**
 * Id of the call waiting in `hold`. There is one slot, so a second `hold` replaces the first.
 */
let held = null;
const send = (message) => process.stdout.write(JSON.stringify(message) + '\n');
const text = (id, value) =>
  send({ jsonrpc: '2.0', id, result: { content: [{ type: 'text', text: value }] } });

function call(id, name, args) {
  switch (name) {
    case 'echo':
      return text(id, JSON.stringify(args));
    case 'env':
      return text(id, JSON.stringify(process.env));
    case 'argv':
      return text(id, JSON.stringify(process.argv.slice(2)));
    case 'exit':
      process.stderr.write(String(args.stderr ?? ''));
      return process.exit(args.code ?? 3);
    case 'hold':
      held = id;
      return;
    // Answers itself first and the earlier `hold` second. With hold as id 1 and release as id 2
    // the replies come as 2, then 1, so a client has to match them by id and not by order.
    case 'release':
      text(id, 'released');
      return text(held, 'held');
    // Puts output before the real answer that a client must get past: blank lines, text that is
    // not JSON, a notification, a server request reusing the call's own id, and a reply to an id
    // of its own, 9999.
    case 'noisy': {
      process.stdout.write('\n   \nnot json at all\n');
      send({ jsonrpc: '2.0', method: 'notifications/progress', params: { progress: 1 } });
      send({ jsonrpc: '2.0', id, method: 'ping' });
      send({ jsonrpc: '2.0', id: 9999, result: { content: [{ type: 'text', text: 'stray' }] } });
      const answer = JSON.stringify({
        jsonrpc: '2.0',
        id,
        result: { content: [{ type: 'text', text: 'the answer' }] },
      });
      // The line leaves in two writes, the second in a later turn of the event loop, so a reader
      // must buffer until the newline. The first ten characters are `{"jsonrpc"`, so the cut falls
      // between tokens and the added spaces keep the JSON valid.
      process.stdout.write(answer.slice(0, 10));
      return setImmediate(() => process.stdout.write(`  ${answer.slice(10)}  \n`));
    }
    case 'silent':
      return;
    case 'fail':
      return send({ jsonrpc: '2.0', id, error: { code: -32000, message: 'Tool exploded' } });
    case 'fail_bare':
      return send({ jsonrpc: '2.0', id, error: { code: -32000 } });
    // Callable by name though absent from TOOLS. A count of 1 shows that this process has been
    // through a single handshake.
    case 'initialize_count':
      return text(id, String(initializeCount));
  }
}

const mute = process.argv[2] === 'mute';

createInterface({ input: process.stdin }).on('line', (line) => {
  const message = JSON.parse(line);
  // Messages without an id are notifications and get no reply; `mute` treats requests the same
  // way, leaving a live process that stays quiet.
  if (message.id === undefined || mute) return;
  if (message.method === 'initialize') {
    initializeCount++;
    return send({
      jsonrpc: '2.0',
      id: message.id,
      result: { protocolVersion: '2025-06-18', capabilities: { tools: {} } },
    });
  }
  if (message.method === 'tools/list')
    return send({ jsonrpc: '2.0', id: message.id, result: { tools: TOOLS } });
  if (message.method === 'tools/call')
    return call(message.id, message.params.name, message.params.arguments ?? {});
  send({ jsonrpc: '2.0', id: message.id, error: { code: -32601, message: 'Method not found' } });
});
