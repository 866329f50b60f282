/*
 * Renders the primitives to static markup strings and checks the text with substring and regular
 * expression matches, so no browser or DOM is needed. Where a callback matters, a test calls the
 * component as a plain function and invokes the handler found on the returned element, since
 * static markup carries no handlers. Effects don't run in this kind of rendering, so the checks
 * cover the first render only. Each test builds its own markup and shares nothing but the `html`
 * helper, so their order doesn't matter. Many patterns rely on the order in which classes or
 * attributes are written, so reordering those in a component can fail a test here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Button, IconButton, Switch } from './buttons';
import { CheckboxRow, Field, RadioCards, Select, TextInput } from './fields';
import { CompanionAvatar, Favicon } from './marks';
import { Modal } from './Modal';
import { NoticeBanner } from './notice';

/**
 * The fragment adds no markup of its own, so the string holds just what the node renders.
 */
const html = (node: React.ReactNode) => renderToStaticMarkup(<>{node}</>);

describe('buttons', () => {
  it('an icon button carries its label as accessible label and tooltip and never drags the window', () => {
    const markup = html(<IconButton label="Reload" active size="sm" disabled />);
    expect(markup).toContain('aria-label="Reload"');
    expect(markup).toContain('title="Reload"');
    // `[^"]*` keeps the match inside one class attribute while leaving the position of the class
    // in the list free.
    expect(markup).toMatch(/class="[^"]*\bno-drag\b/);
    expect(markup).toMatch(/class="[^"]*\bis-active\b/);
    expect(markup).toMatch(/class="[^"]*\bicon-button-sm\b/);
    // React writes a true boolean attribute as an empty string and leaves a false one out, so this
    // text appears only when the button is disabled.
    expect(markup).toContain('disabled=""');
  });

  // The first row passes an explicit undefined and still expects `button`: HTML treats a button
  // without a type as a submit button, which would send any form around it.
  it.each([
    [undefined, 'type="button"'],
    ['submit' as const, 'type="submit"'],
  ])('a text button of type %s', (type, expected) => {
    const markup = html(
      <Button type={type} variant="primary">
        Send
      </Button>,
    );
    expect(markup).toContain(expected);
    // Both classes must sit in the same attribute with the variant first; swapping them in the
    // component would fail this match.
    expect(markup).toMatch(/class="[^"]*\bbutton-primary\b[^"]*\bno-drag\b/);
  });

  it('a press on a switch asks for the opposite state', () => {
    const seen: boolean[] = [];
    // Called outside a render, so a hook added to Switch would throw here. The handler is read
    // from the root element, which must stay the one that takes the click.
    const element = Switch({ checked: true, onChange: (value) => seen.push(value), label: 'Dark mode' });
    element.props.onClick();
    // The switch starts at true, so one press has to report false, and report it once.
    expect(seen).toEqual([false]);
    const markup = html(<Switch checked={false} onChange={() => {}} label="Dark mode" />);
    expect(markup).toContain('role="switch"');
    expect(markup).toContain('aria-checked="false"');
    expect(markup).toContain('aria-label="Dark mode"');
  });
});

describe('Favicon', () => {
  // The first row gives both an icon and `loading`, which settles the precedence: the spinner wins
  // over the image. The image pattern expects `alt` before `draggable`, the order in which Favicon
  // writes them.
  it.each([
    [
      'a spinner while loading, even with an icon',
      { src: 'data:image/png;base64,AA==', loading: true },
      /spin/,
    ],
    [
      'the image, undraggable and without alternative text',
      { src: 'data:image/png;base64,AA==' },
      /<img[^>]*alt=""[^>]*draggable="false"/,
    ],
    ['a generic page icon without one', { src: null }, /lucide-globe/],
  ])('%s', (_name, props, expected) => {
    expect(html(<Favicon {...props} />)).toMatch(expected);
  });

  it('draws the image at the given size', () => {
    expect(html(<Favicon src="data:image/png;base64,AA==" size={12} />)).toMatch(/width="12" height="12"/);
  });
});

describe('fields', () => {
  // The last column is what must be absent. In the first row that is the hint's text; in the
  // second it is the error's class name, because there is no error text to look for.
  it.each([
    [
      'only the error when both are given',
      { hint: 'Shown below', error: 'Too long' },
      'Too long',
      'Shown below',
    ],
    ['the hint while there is no error', { hint: 'Shown below' }, 'Shown below', 'field-error'],
  ])('a field shows %s', (_name, props, shown, hidden) => {
    const markup = html(
      <Field label="Name" {...props}>
        <TextInput />
      </Field>,
    );
    expect(markup).toContain(shown);
    expect(markup).not.toContain(hidden);
  });

  it('inputs and selects share the field look; a select is full width unless told otherwise', () => {
    expect(html(<TextInput placeholder="x" />)).toMatch(/class="field-control text-input"/);
    // The closing quote pins the whole class list, so the next check also proves that a given
    // wrapper class replaces `select-full` instead of being added to it.
    expect(html(<Select />)).toMatch(/class="select select-full"/);
    expect(html(<Select wrapperClassName="narrow" />)).toMatch(/class="select narrow"/);
  });

  it('a checkbox row gives onChange the new value', () => {
    const seen: boolean[] = [];
    const row = CheckboxRow({ checked: false, onChange: (value) => seen.push(value), label: 'Remember' });
    // Takes the input as the first child of the row's root, so moving it behind the label breaks
    // this test. The handler is given a bare object, which is enough as long as it reads nothing
    // but `currentTarget.checked`.
    const input = (row.props.children as React.ReactElement<{ onChange: (e: unknown) => void }>[])[0];
    input.props.onChange({ currentTarget: { checked: true } });
    expect(seen).toEqual([true]);
    // One pattern checks the order too: test id, checked state, label, then description.
    expect(
      html(
        <CheckboxRow checked onChange={() => {}} label="Remember" description="For this site" testId="r" />,
      ),
    ).toMatch(/data-testid="r".*checked="".*Remember.*For this site/);
  });

  it('radio cards form one labelled group with the chosen card marked', () => {
    const markup = html(
      <RadioCards
        label="New tab page"
        value="search"
        onChange={() => {}}
        options={[
          { value: 'companion', title: 'Companion', description: 'Chat first' },
          { value: 'search', title: 'Search', ariaLabel: 'Search page' },
        ]}
      />,
    );
    expect(markup).toContain('role="radiogroup" aria-label="New tab page"');
    expect(markup.match(/is-chosen/g)).toHaveLength(1);
    // Ties the ring to the real state: the card with the chosen class must directly contain the
    // checked input, and that input must carry the value `search`.
    expect(markup).toMatch(/radio-card is-chosen"><input type="radio"[^>]*checked=""[^>]*value="search"/);
    const names = [...markup.matchAll(/name="([^"]+)"/g)].map((match) => match[1]);
    // Browsers make radio inputs exclusive by their shared name, so two names would allow two
    // choices at once. A size of exactly one also fails when no input has a name.
    expect(new Set(names).size).toBe(1);
  });
});

describe('NoticeBanner', () => {
  it.each([
    ['error', 'role="alert"', 'notice-error'],
    ['info', 'role="status"', 'notice-info'],
  ] as const)('the %s tone', (tone, role, className) => {
    const markup = html(<NoticeBanner tone={tone}>Text</NoticeBanner>);
    expect(markup).toContain(role);
    expect(markup).toContain(className);
  });
});

describe('Modal', () => {
  it('is a modal dialog labelled by its title, with a close button and the footer after the body', () => {
    const markup = html(
      <Modal
        title="Start a meeting"
        description="Both sides are recorded"
        onClose={() => {}}
        footer={<Button>Start</Button>}
        size="lg"
        testId="m"
      >
        <TextInput />
      </Modal>,
    );
    expect(markup).toMatch(/role="dialog" aria-modal="true" aria-label="Start a meeting"/);
    expect(markup).toContain('modal-lg');
    expect(markup).toContain('data-testid="m"');
    expect(markup).toContain('aria-label="Close dialog"');
    expect(markup).toContain('Both sides are recorded');
    // The position of the first occurrence of each class name stands for the document order.
    expect(markup.indexOf('modal-body')).toBeLessThan(markup.indexOf('modal-footer'));
  });

  it('leaves out what it was not given', () => {
    const markup = html(<Modal title="Plain" onClose={() => {}} />);
    expect(markup).not.toMatch(/modal-footer|modal-description|modal-icon/);
    // With no size given the dialog takes the medium class.
    expect(markup).toContain('modal-md');
  });
});

describe('CompanionAvatar', () => {
  it('draws the icon in the colour on a tint of it at the size', () => {
    const markup = html(<CompanionAvatar companion={{ icon: 'briefcase', color: '#3366ff' }} size={30} />);
    expect(markup).toContain('lucide-briefcase');
    // The six-digit colour passes the avatar's check, so `26` is appended to it for the
    // background: `#3366ff` becomes `#3366ff26`.
    expect(markup).toMatch(/width:30px;height:30px;color:#3366ff;background-color:#3366ff26/);
  });

  it('falls back to a default icon and no colour for values it does not know', () => {
    // `rocket` has no entry in the icon table, so Sparkles is drawn. The colour is not a plain
    // six-digit hex value, so both style properties stay undefined and React leaves them out,
    // which keeps the text after the semicolon out of the style attribute. Without a size the
    // avatar is 24 px.
    const markup = html(<CompanionAvatar companion={{ icon: 'rocket', color: 'red;background:url(x)' }} />);
    expect(markup).toContain('lucide-sparkles');
    expect(markup).not.toContain('url(x)');
    expect(markup).toMatch(/width:24px;height:24px/);
  });
});
