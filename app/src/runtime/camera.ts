import { dialogs } from './dialogs';

/**
 * Camera, gallery and the photo compression. Screens call them through `camera`; tests put a double in place
 * (`setCamera`).
 */
export interface Camera {
  /** One picture from the camera: its local address, or null when cancelled or failed. */
  take(): Promise<string | null>;
  /** Pictures from the gallery, at most `max` (more picked: a notice, and the first `max` are kept); [] when cancelled. */
  pick(max: number): Promise<string[]>;
  /** The picture at the address redrawn 1024 px wide as JPEG data (a data URL); null when it cannot be loaded. */
  compress(address: string): Promise<string | null>;
}

/** The redrawn size: 1024 px wide whatever the width; the height in proportion, unrounded. */
export function targetSize(width: number, height: number): { width: number; height: number; canvasHeight: number } {
  const h = (1024 * height) / width;
  return { width: 1024, height: h, canvasHeight: Math.trunc(h) };
}

/** Asks the browser for files through a file input; resolves with the chosen files ([] when cancelled). */
function chooseFiles(opts: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.multiple = opts.multiple;
    input.style.display = 'none';
    input.dataset.camera = opts.capture ? 'camera' : 'gallery';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])].filter((f) => f.type.startsWith('image/') || f.type === '')));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

const localAddress = (f: File) => URL.createObjectURL(f);

export const browserCamera: Camera = {
  async take() {
    try {
      const [file] = await chooseFiles({ capture: true, multiple: false });
      return file ? localAddress(file) : null;
    } catch (e) {
      console.log('camera:', e);
      return null;
    }
  },
  async pick(max) {
    try {
      const files = await chooseFiles({ capture: false, multiple: true });
      if (files.length > max) void dialogs.alert(`最多只能选择${max}张图片`);
      return files.slice(0, max).map(localAddress);
    } catch (e) {
      console.log('gallery:', e);
      return [];
    }
  },
  compress(address) {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => {
        try {
          const size = targetSize(img.naturalWidth, img.naturalHeight);
          const canvas = document.createElement('canvas');
          canvas.width = size.width;
          canvas.height = size.canvasHeight;
          const ctx = canvas.getContext('2d');
          if (!ctx) return resolve(null);
          ctx.drawImage(img, 0, 0, size.width, size.height);
          resolve(canvas.toDataURL('image/jpeg', 1));
        } catch (e) {
          console.log('compress:', e);
          resolve(null);
        }
      };
      img.onerror = () => {
        console.log('compress: the picture could not be loaded', address);
        resolve(null);
      };
      img.src = address;
    });
  },
};

/** The camera in use. */
export let camera: Camera = browserCamera;

export function setCamera(c: Camera): void {
  camera = c;
}

/** Compresses a picture while the waiting indicator shows. */
export async function compressShown(address: string): Promise<string | null> {
  dialogs.waiting();
  try {
    return await camera.compress(address);
  } finally {
    dialogs.closeWaiting();
  }
}

/** The action sheet that offers the photo sources: the index of the chosen option, or -1 when cancelled. */
export function sourceSheet(title: string, options: string[], cancel = '取消'): Promise<number> {
  return dialogs.actionSheet(title, options, cancel);
}
