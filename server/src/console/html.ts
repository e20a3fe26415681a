/**
 * The console's templates: `html` tagged templates whose every interpolated value is
 * escaped, unless it is already Html (built by `html` itself, or `raw` for markup
 * the server made, such as an SVG). Arrays join their items. No page builds markup
 * by string concatenation, so no value can reach a page unescaped by accident.
 */
export class Html {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function render(value: HtmlValue): string {
  if (value instanceof Html) {
    return value.text;
  }
  if (Array.isArray(value)) {
    return value.map(render).join('');
  }
  if (value === null || value === undefined || value === false) {
    return '';
  }
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0];
  values.forEach((value, index) => {
    text += render(value) + strings[index + 1];
  });
  return new Html(text);
}

/** Markup the server built itself and vouches for. */
export function raw(text: string): Html {
  return new Html(text);
}
