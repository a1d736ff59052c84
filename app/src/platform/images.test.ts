/*
 * Exercises the web image picker in the DOM by faking what a browser would send: a change, a
 * cancel or a return of focus. pickerInput takes the first file input on the page, so each test
 * has to settle its promise, which removes the input, before the next one looks for its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, FOCUS_CANCEL_MS } from './images';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker input');
  return input;
}

function pick(input: HTMLInputElement, file: File) {
  // The files setter takes only a FileList, so an own property holding a plain array shadows it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web chooseImage', () => {
  it('opens an image-only file input and resolves with the chosen file', async () => {
    const p = chooseImage();
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    pick(input, file);
    await expect(p).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null on the cancel event', async () => {
    const p = chooseImage();
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(p).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null when focus returns and no file follows', async () => {
    const p = chooseImage();
    // The focus listener is added in a 0 ms timer; without this step the event would go unheard
    // and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    let result: unknown = 'pending';
    void p.then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('still takes a file whose change event comes just after focus returns', async () => {
    const p = chooseImage();
    await vi.advanceTimersByTimeAsync(0);
    const input = pickerInput();
    window.dispatchEvent(new Event('focus'));
    // 300 ms is inside the 1000 ms grace period, and the change clears the timer that would have
    // answered null.
    await vi.advanceTimersByTimeAsync(300);
    const file = new File(['x'], 'late.png');
    pick(input, file);
    await expect(p).resolves.toBe(file);
  });
});
