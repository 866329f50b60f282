import { INVOKE_CHANNELS } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

// The channels whose services do not exist yet. Each issue that builds one adds its handlers and
// removes its names here: this list only ever shrinks.
const WITHOUT_HANDLER = [
  'connections:catalog',
  'connections:connect',
  'connections:check',
  'connections:endCooldown',
  'connections:setScope',
  'connections:remove',
  'connections:signOut',
  'integrations:status',
  'integrations:setGoogleClient',
  'integrations:connectGoogle',
  'integrations:cancelConnect',
  'integrations:disconnect',
  'integrations:setPermission',
  'integrations:addMcp',
  'integrations:connectCrm',
  'integrations:disconnectCrm',
  'integrations:refreshMcp',
  'integrations:setMcpEnabled',
  'integrations:removeMcp',
  'routines:list',
  'routines:save',
  'routines:remove',
  'routines:setEnabled',
  'routines:runNow',
  'routines:runs',
  'leads:rows',
  'leads:lists',
  'leads:setStatus',
  'leads:removeFromList',
  'leads:archiveList',
  'leads:deleteList',
  'leads:deleteEntity',
  'leads:exportCsv',
  'meetings:current',
  'meetings:start',
  'meetings:chunk',
  'meetings:stop',
  'meetings:discard',
  'privacy:find',
  'privacy:export',
  'privacy:erase',
  'companion:send',
  'companion:steer',
  'companion:stop',
  'companion:resume',
  'companion:approve',
  'companion:closeTabs',
  'companion:openTab',
  'companion:moveToTab',
  'companion:cancelResume',
];

describe('the handler table', () => {
  it('has a handler for every request channel but those whose service is still missing', () => {
    const { handlers } = ipcHarness();
    const missing = INVOKE_CHANNELS.filter((channel) => !Object.hasOwn(handlers, channel));
    expect(missing).toEqual(WITHOUT_HANDLER);
    expect(
      Object.keys(handlers).filter((name) => !(INVOKE_CHANNELS as readonly string[]).includes(name)),
    ).toEqual([]);
  });
});
