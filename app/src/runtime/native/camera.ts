import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { browserCamera, type Camera } from '../camera';
import { dialogs } from '../dialogs';

/**
 * Camera and gallery inside the package: the runtime's camera and its own gallery picker, both at the highest
 * quality, since every picture is redrawn 1024 px wide before it is sent. The redrawing is the web view's own, as in
 * a browser. A refusal (camera permission denied), a cancel or a failure is only logged, as in a browser.
 */
export const nativeCamera: Camera = {
  async take() {
    try {
      const photo = await CameraPlugin.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.webPath ?? null;
    } catch (e) {
      console.log('camera:', e instanceof Error ? e.message : e);
      return null;
    }
  },
  async pick(max) {
    try {
      const { photos } = await CameraPlugin.pickImages({ quality: 100, limit: max, correctOrientation: true });
      const addresses = photos.map((p) => p.webPath).filter((a): a is string => !!a);
      // Some phones' pickers do not hold the limit.
      if (addresses.length > max) void dialogs.alert(`最多只能选择${max}张图片`);
      return addresses.slice(0, max);
    } catch (e) {
      console.log('gallery:', e instanceof Error ? e.message : e);
      return [];
    }
  },
  compress: (address) => browserCamera.compress(address),
};
