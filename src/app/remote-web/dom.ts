// A few DOM helpers: elements from a description, message lines, restartable timers and single-flight saves.

type Child = Node | string | null | undefined | false;

/** Attributes of `h`: properties of the element, plus `class`, `data` and plain attributes under `attrs`. */
export type Props<K extends keyof HTMLElementTagNameMap> = Partial<Omit<HTMLElementTagNameMap[K], 'style' | 'dataset'>> & {
  readonly class?: string;
  readonly data?: Readonly<Record<string, string>>;
  readonly attrs?: Readonly<Record<string, string>>;
};

/** An element with its properties and children; text children become text nodes (never markup). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props<K> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  const { class: className, data, attrs, ...rest } = props;
  if (className) element.className = className;
  for (const [key, value] of Object.entries(data ?? {})) element.dataset[key] = value;
  for (const [key, value] of Object.entries(attrs ?? {})) element.setAttribute(key, value);
  Object.assign(element, rest);
  for (const child of children) if (child !== null && child !== undefined && child !== false) element.append(child);
  return element;
}

/** A labelled field: the label text above its control. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), control);
}

/** The look of a message: in progress, done, or failed. */
export type Look = 'progress' | 'ok' | 'error';

/** One line of an area that shows its latest message. */
export class MessageLine {
  readonly element: HTMLParagraphElement;

  /** `area` names the line (data-message) for whoever reads the page. */
  constructor(area: string) {
    this.element = h('p', { class: 'message', data: { message: area }, attrs: { role: 'status', 'aria-live': 'polite' } });
  }

  show(text: string, look: Look = 'progress'): void {
    this.element.textContent = text;
    this.element.dataset.look = look;
  }
}

/** A timer that each `restart` puts back to its full delay. */
export class RestartableTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _delayMs: number,
    private readonly _fire: () => void,
  ) {}

  restart(): void {
    this.cancel();
    this._handle = setTimeout(() => {
      this._handle = undefined;
      this._fire();
    }, this._delayMs);
  }

  cancel(): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = undefined;
  }
}

/**
 * A save that runs one at a time: a call while one is in flight only marks one rerun, which starts as soon as
 * the running one ends and sends the values of that moment. The task reports its own failures.
 */
export class SingleFlight {
  private _isInFlight = false;
  private _isPending = false;

  constructor(private readonly _task: (isRerun: boolean) => Promise<void>) {}

  get isInFlight(): boolean {
    return this._isInFlight;
  }

  run(isRerun = false): void {
    if (this._isInFlight) {
      this._isPending = true;
      return;
    }
    this._isInFlight = true;
    background(
      this._task(isRerun).finally(() => {
        this._isInFlight = false;
        if (this._isPending) {
          this._isPending = false;
          this.run(true);
        }
      }),
    );
  }
}

/** Starts work without waiting for it; its failures are shown by the work itself. */
export function background(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** A select's options from value and label pairs, keeping `chosen` when it is among them. */
export function fillSelect(select: HTMLSelectElement, options: readonly (readonly [string, string])[], chosen?: string): void {
  select.replaceChildren(...options.map(([value, label]) => h('option', { value }, label)));
  if (chosen !== undefined) select.value = chosen;
}

/** The logo of a channel, or its letter tile when it has none or the image fails. */
export function channelLogo(name: string, logoUrl: unknown): HTMLElement {
  const letter = (): HTMLElement => h('span', { class: 'logo letter', attrs: { 'aria-hidden': 'true' } }, name.trim().charAt(0).toUpperCase() || '?');
  if (typeof logoUrl !== 'string' || logoUrl.trim() === '') return letter();
  const image = h('img', { class: 'logo', alt: `${name} logo`, loading: 'lazy', referrerPolicy: 'no-referrer' });
  image.addEventListener('error', () => image.replaceWith(letter()), { once: true });
  image.src = logoUrl;
  return image;
}
