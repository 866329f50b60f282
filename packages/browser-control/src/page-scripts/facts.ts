import type { ElementFacts } from '@pelko/shared-types';

/**
 * What the page says about an element, plus whether the element is an embedded frame of another
 * origin that holds the focus (a key pressed there goes to content the driver cannot read) and the
 * label of the button that Enter in its form submits with.
 */
export interface PageElementFacts extends ElementFacts {
  inCrossOriginFrame: boolean;
  submitLabel: string;
}

/**
 * Runs on the element (`this`) in the driver's isolated world and answers `PageElementFacts` by
 * value. Kept as source text so no build step can rewrite it. Element kinds are told by tag name,
 * never by instanceof, because an element of a same-origin frame has that frame's constructors.
 */
export const FACTS_FN = `function () {
  const el = this;
  const isElement = !!el && el.nodeType === 1;
  const attr = (name) => (isElement ? el.getAttribute(name) || '' : '');
  const tag = isElement ? String(el.tagName).toLowerCase() : '';
  let form = null;
  if (isElement) {
    if (el.form && el.form.tagName === 'FORM') form = el.form;
    else if (typeof el.closest === 'function') form = el.closest('form');
  }
  const rawType = attr('type').toLowerCase();
  const type = tag === 'button' && rawType === '' ? (form ? 'submit' : 'button') : rawType;
  const isSubmit = !!form && ((tag === 'button' && type === 'submit') || (tag === 'input' && (type === 'submit' || type === 'image')));
  const labelTexts = isElement && el.labels
    ? Array.from(el.labels, (label) => String(label.innerText || '').trim()).filter((text) => text !== '').join(' ')
    : '';
  const rendered = isElement && typeof el.innerText === 'string' ? el.innerText.trim() : '';
  const value = isElement && typeof el.value === 'string' && type !== 'password' ? el.value : '';
  const labelSource = [attr('aria-label'), rendered, value, attr('title'), attr('alt'), labelTexts]
    .find((text) => text.trim() !== '') || '';
  const fieldHints = [attr('name'), attr('id'), attr('placeholder'), attr('autocomplete'), attr('aria-label'), labelTexts]
    .filter((text) => text !== '')
    .join(' ')
    .slice(0, 300);
  let formMethod = '';
  let formHasPassword = false;
  let submitLabel = '';
  if (form) {
    // A submit control's own formmethod decides how its form is sent.
    const method = (isSubmit && attr('formmethod')) || form.getAttribute('method') || 'get';
    formMethod = method.toLowerCase();
    formHasPassword = Array.from(form.elements).some(
      (field) => field.tagName === 'INPUT' && String(field.getAttribute('type') || '').toLowerCase() === 'password',
    );
    // Enter in a field submits the form with its default button: its first submit control.
    const isSubmitControl = (field) => {
      const fieldTag = String(field.tagName).toLowerCase();
      const fieldType = String(field.getAttribute('type') || '').toLowerCase();
      return (fieldTag === 'button' && (fieldType === '' || fieldType === 'submit')) ||
        (fieldTag === 'input' && (fieldType === 'submit' || fieldType === 'image'));
    };
    const defaultButton = isSubmit ? null : Array.from(form.elements).find(isSubmitControl);
    if (defaultButton) {
      const named = String(defaultButton.getAttribute('aria-labelledby') || '')
        .split(/\s+/)
        .map((id) => (id ? defaultButton.getRootNode().getElementById(id) : null))
        .filter((part) => part)
        .map((part) => String(part.textContent || ''))
        .join(' ');
      submitLabel = [
        defaultButton.getAttribute('aria-label') || '',
        named,
        String(defaultButton.innerText || ''),
        typeof defaultButton.value === 'string' ? defaultButton.value : '',
        defaultButton.getAttribute('title') || '',
        defaultButton.getAttribute('alt') || '',
      ]
        .filter((text) => text.trim() !== '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 200);
    }
  }
  let inCrossOriginFrame = false;
  if ((tag === 'iframe' || tag === 'frame') && el.getRootNode().activeElement === el) {
    let inner = null;
    try {
      inner = el.contentDocument;
    } catch (error) {
      inner = null;
    }
    inCrossOriginFrame = !inner;
  }
  return {
    tag,
    type,
    role: attr('role'),
    label: labelSource.replace(/\\s+/g, ' ').trim().slice(0, 200),
    fieldHints,
    autocomplete: attr('autocomplete'),
    isContentEditable: isElement && el.isContentEditable === true,
    disabled: isElement && (el.disabled === true || attr('aria-disabled') === 'true'),
    readOnly: isElement && el.readOnly === true,
    inForm: !!form,
    formMethod,
    formHasPassword,
    isSubmit,
    inCrossOriginFrame,
    submitLabel,
  };
}`;

/**
 * Evaluated in the isolated world (not by value): the element that really has the focus, found
 * through open shadow roots and same-origin frames. A focused frame of another origin is answered
 * itself (its facts then say so); nothing focused, or only a body, answers null.
 */
export const FOCUSED_ELEMENT_EXPRESSION = `(() => {
  let doc = document;
  let el = doc.activeElement;
  for (;;) {
    if (!el || el === doc.body) return null;
    if (el.shadowRoot && el.shadowRoot.activeElement) {
      el = el.shadowRoot.activeElement;
      continue;
    }
    if (el.tagName === 'IFRAME' || el.tagName === 'FRAME') {
      let inner = null;
      try {
        inner = el.contentDocument;
      } catch (error) {
        inner = null;
      }
      if (!inner) return el;
      doc = inner;
      el = inner.activeElement;
      continue;
    }
    return el;
  }
})()`;
