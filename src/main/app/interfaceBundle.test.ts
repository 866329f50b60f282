import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../sessions/testSupport/tempStorage';
import { buildInterface } from './interfaceBundle';

describe('the interface page build', () => {
  it('writes the page, its style sheet and one self-contained script module', () => {
    const folder = buildInterface(tempFolder());
    expect(readdirSync(folder).sort()).toEqual(['index.html', 'main.js', 'style.css']);
    const script = readFileSync(`${folder}/main.js`, 'utf8');
    expect(script).not.toMatch(/^\s*import\s/m);
    expect(script).toContain('layout:setBounds');
    expect(readFileSync(`${folder}/index.html`, 'utf8')).toContain('src="main.js"');
  });
});
