/*
 * Drives the browser camera without a device: each test starts a request, then plays the user by
 * answering the hidden file input. The size calculation is tested by itself, with no image drawn.
 * Notices are caught by a recording double of the dialogs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserCamera, targetSize } from './camera';
import { recordingDialogs, setDialogs, browserDialogs } from './dialogs';

// The dialogs in use are shared module state, so a recorder left in place would swallow the
// notices of later tests.
afterEach(() => setDialogs(browserDialogs));

/** Answers the file input that the camera puts up, as the user's choice would. */
async function choose(kind: 'camera' | 'gallery', files: File[] | null) {
  await new Promise((r) => setTimeout(r, 0));
  const input = document.querySelector<HTMLInputElement>(`input[data-camera="${kind}"]`)!;
  if (files === null) {
    input.dispatchEvent(new Event('cancel'));
    return input;
  }
  // An own property hides the input's built-in files accessor, which would not accept a plain
  // array.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
  return input;
}
const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

describe('camera and gallery', () => {
  // Height is 1024 × h / w, and the canvas takes it cut to a whole number: 1000 × 333 gives
  // 340.992, hence 340. Narrow pictures are enlarged, so 400 × 300 also becomes 768 high.
  it.each([
    [800, 600, 768, 768],
    [1000, 333, 340.992, 340],
    [400, 300, 768, 768],
    [3000, 4000, 1365.3333333333333, 1365],
  ])('redraws %i × %i at 1024 px wide', (w, h, height, canvasHeight) => {
    expect(targetSize(w, h)).toEqual({ width: 1024, height, canvasHeight });
  });

  it('takes one picture through a capturing image input; a cancel answers nothing', async () => {
    // Not awaited yet: the promise settles only after the input is answered, so awaiting it here
    // would hang.
    const taken = browserCamera.take();
    const input = await choose('camera', [png('a.png')]);
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(true);
    expect(await taken).toMatch(/^blob:/);
    // The input removes itself once answered; otherwise the next lookup could find the old one.
    expect(document.querySelector('input[data-camera]')).toBeNull();
    const cancelled = browserCamera.take();
    await choose('camera', null);
    expect(await cancelled).toBeNull();
  });

  it('picks at most the maximum from the gallery, with a notice when more were chosen', async () => {
    const d = recordingDialogs();
    setDialogs(d);
    // Exactly the maximum raises no notice; the sixth picture does, and the first five are kept.
    const five = browserCamera.pick(5);
    await choose('gallery', [1, 2, 3, 4, 5].map((i) => png(i + '.png')));
    expect(await five).toHaveLength(5);
    expect(d.shown).toEqual([]);
    const six = browserCamera.pick(5);
    const input = await choose('gallery', [1, 2, 3, 4, 5, 6].map((i) => png(i + '.png')));
    expect(input.multiple).toBe(true);
    expect(await six).toHaveLength(5);
    expect(d.shown).toEqual(['最多只能选择5张图片']);
  });
});
