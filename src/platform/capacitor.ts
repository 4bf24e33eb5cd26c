/**
 * The real plugins behind the native bridge, loaded only on a phone: the browser build
 * never fetches their code.
 */
import { Capacitor } from '@capacitor/core';
import type { NativePlugins } from './native.ts';

/**
 * Resolves only when all the plugin modules have loaded; one failed import rejects the whole call,
 * so a caller gets the full set or nothing.
 */
export async function loadNativePlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position: a plugin added to or moved in one list needs the
  // same place in the other.
  const [app, device, network, statusBar, splash, dialog, browser, badge, push, camera, picker, fs, transfer, share, clipboard] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/device'),
    import('@capacitor/network'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/dialog'),
    import('@capacitor/browser'),
    import('@capawesome/capacitor-badge'),
    import('@capacitor/push-notifications'),
    import('@capacitor/camera'),
    import('@capawesome/capacitor-file-picker'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/share'),
    import('@capacitor/clipboard'),
  ]);
  // Anything but 'ios' counts as 'android', even the 'web' that Capacitor reports in a browser.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    platform,
    App: app.App,
    Device: device.Device,
    Network: network.Network,
    StatusBar: {
      setBackgroundColor: (o) => statusBar.StatusBar.setBackgroundColor(o),
      // 'DEFAULT' picks `Style.Default`, 'DARK' picks `Style.Dark`, and any other text falls to
      // `Style.Light`.
      setStyle: (o) => statusBar.StatusBar.setStyle({ style: statusBar.Style[o.style === 'DEFAULT' ? 'Default' : o.style === 'DARK' ? 'Dark' : 'Light'] }),
    },
    SplashScreen: splash.SplashScreen,
    Dialog: dialog.Dialog,
    Browser: browser.Browser,
    Badge: badge.Badge,
    PushNotifications: push.PushNotifications,
    Camera: {
      pickImages: (o) => camera.Camera.pickImages(o),
      // The spread comes first so that these two settings win over the caller's: the photo comes
      // from the library, and as a file address.
      getPhoto: (o) => camera.Camera.getPhoto({ ...o, source: camera.CameraSource.Photos, resultType: camera.CameraResultType.Uri }),
    },
    FilePicker: { pickFiles: (o) => picker.FilePicker.pickFiles(o) },
    Filesystem: fs.Filesystem,
    FileTransfer: transfer.FileTransfer,
    Share: share.Share,
    Clipboard: clipboard.Clipboard,
  };
}
