import type { Skill } from '@pelko/shared-types';

/** Ids of the official skills begin with this; no stored skill's id does. */
export const BUILTIN_SKILL_PREFIX = 'builtin:';

/** The professional network's web address used in the official skills' hints. */
const NETWORK = 'https://www.linkedin.com';

function official(name: string, description: string, steps: string[]): Skill {
  return Object.freeze({
    id: BUILTIN_SKILL_PREFIX + name,
    companionId: null,
    name,
    description,
    instructions: steps.map((step, index) => `${index + 1}. ${step}`).join('\n'),
    builtin: true,
    createdAt: 0,
    updatedAt: 0,
  });
}

/** The official skills: read-only, shared by every companion; hints for a site or workflow, not page selectors. */
export const BUILTIN_SKILLS: readonly Skill[] = Object.freeze([
  official(
    'linkedin-people-search',
    'Search LinkedIn for people by title, company and location, efficiently.',
    [
      `Open the people search results directly instead of clicking through menus: ${NETWORK}/search/results/people/?keywords=<URL-encoded title or name>. Add &geoUrn=<value> only when you know the value; otherwise put the location into the keywords.`,
      'Read the results page with `get_page_text` and collect each person’s name, headline, location and profile address (about 10 people a page).',
      'Open single profiles only for the shortlist that needs checking: every page counts against the daily budget of the site.',
      'Page on with the page query key (&page=2, &page=3, ...) rather than scrolling.',
      'Stop and tell the user when the site shows a warning, a limit notice or a security check.',
    ],
  ),
  official(
    'sales-navigator-lead-search',
    'Find leads in Sales Navigator with filters (needs a connected Sales Navigator account).',
    [
      `Open the Sales Navigator people search (${NETWORK}/sales/search/people) and set the filters (job title, geography, company headcount, industry) in its filter panel.`,
      'Read the result list with `get_page_text`, capturing each lead’s name, title, company, location and lead address.',
      'Save useful leads to a Library file (`write_file`, CSV) as the work goes on, so that nothing is lost if the run pauses.',
      'Page on with the "Next" button; every page counts against the site’s budget.',
      'Never send InMails or save leads to lists unless the user asked for that action.',
    ],
  ),
  official(
    'recruiter-search',
    'Search candidates in LinkedIn Recruiter (needs a connected Recruiter seat).',
    [
      `Open the Recruiter start page (${NETWORK}/talent/) and start a new search, or open the project the user names.`,
      'Use the filters for job title, skills, location and years of experience, preferring filters to keywords.',
      'Read candidate cards with `get_page_text`; open a profile only to verify a shortlisted candidate.',
      'Record each candidate with their profile link and why they match.',
      'Never send InMails or move candidates between stages unless the user asked for that action.',
    ],
  ),
  official(
    'company-team-research',
    'Find who works at a company and what it is hiring for, from its own website.',
    [
      'Find the company’s website with `web_search` (the company’s name and the words official site).',
      'Look for pages named Team, About, Leadership, People, Company, Careers or Jobs (try /about, /team, /careers, or a search restricted to the company’s domain for team).',
      'Read them with `read_url` and extract names, titles and open roles.',
      'Cross-check leaders with a second source (press releases, news, LinkedIn) before reporting them.',
      'Report each person and role with the page it came from.',
    ],
  ),
]);

export function isBuiltinSkillId(id: string): boolean {
  return id.startsWith(BUILTIN_SKILL_PREFIX);
}
