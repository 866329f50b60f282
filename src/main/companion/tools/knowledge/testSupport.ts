/*
 * Builds the workspace the knowledge tool tests run in: a real service over a database and Library
 * in a fresh temporary folder, with one extra companion, Scout. Tests act through `toolsFor` or
 * `upload` and read results back through the service and the audit log. Folders are removed after
 * each test by the hook registered here on import.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ToolCall } from '@pelko/ai-providers';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { ApprovalRequest } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { AuditLog } from '../../../audit';
import { GENERAL_COMPANION_ID, KnowledgeService } from '../../../knowledge';
import { recordingContext } from '../../gateway/testContext';
import { KnowledgeTools } from './KnowledgeTools';

export const PROFILE = 'default';
export const CHAT_ID = 'chat-1';
export const GENERAL = GENERAL_COMPANION_ID;

const cleanups: Array<() => void> = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup runs twice.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A real knowledge service over a database and a Library in a temporary folder. */
export function openWorkspace() {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-knowledge-tools-'));
  const storage: Storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  cleanups.push(() => {
    // The database is closed before its folder goes, because some systems refuse to delete an open
    // file.
    storage.database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // Months count from zero, so this is 14 March 2026, 23:30 UTC. The service reads `clock.now` on
  // each call, so a test can move time by assigning to it.
  const clock = { now: Date.UTC(2026, 2, 14, 23, 30) };
  const knowledge = new KnowledgeService({
    repo: storage.knowledge,
    root: join(folder, 'library'),
    audit: new AuditLog(storage.audit),
    changed: () => {},
    pdf: { renderPdf: () => Promise.reject(new Error('The knowledge tools never print.')) },
    now: () => clock.now,
  });
  const scout = knowledge.saveCompanion(PROFILE, null, {
    name: 'Scout',
    icon: 'search',
    color: '#30a46c',
    instructions: 'Find good leads.',
    provider: null,
    model: null,
  });

  /** The tool family of a chat with the given companion, one recording context per call. */
  const toolsFor = (companionId: string, chatId = CHAT_ID) => {
    const tools = new KnowledgeTools(knowledge, { profileId: PROFILE, companionId, chatId });
    // Counted per `toolsFor` result, so the first call of each is "call-1".
    let calls = 0;
    return {
      tools,
      // `input` is unknown so that tests can pass malformed values; the cast below checks nothing
      // at run time.
      async call(name: string, input: unknown, answer?: (request: ApprovalRequest) => Promise<boolean>) {
        const context = recordingContext(answer);
        const call: ToolCall = {
          type: 'tool_call',
          id: `call-${++calls}`,
          name,
          input: input as Record<string, unknown>,
        };
        const execution = await tools.execute(call, context);
        return { ...execution, context };
      },
    };
  };

  /** A file the user added from disk, written first to the temporary folder. */
  const upload = (name: string, bytes: string | Uint8Array) => {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return knowledge.importFiles(PROFILE, [path])[0]!;
  };

  const auditKinds = () => storage.audit.list({ profileId: PROFILE }).map((event) => event.kind);

  return { storage, knowledge, clock, scout, toolsFor, upload, auditKinds };
}
