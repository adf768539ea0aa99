import 'fake-indexeddb/auto';

// Ionic registers some component styles as undefined in the test DOM; the DOM stand-in then throws
// and prints whole elements to the console. An empty sheet is what a browser would keep.
if (typeof CSSStyleSheet !== 'undefined') {
  const proto = CSSStyleSheet.prototype as CSSStyleSheet & { replaceSync(text: string): void };
  const replaceSync = proto.replaceSync;
  proto.replaceSync = function (this: CSSStyleSheet, text: string) {
    return replaceSync.call(this, typeof text === 'string' ? text : '');
  };
}

// Components rendered without the app's root providers still need a mode.
import { initialize } from '@ionic/core/components';
initialize({ mode: 'md' });

// ion-icon reads the document's text direction, which the DOM stand-in leaves undefined.
if (typeof document !== 'undefined' && typeof document.dir !== 'string') {
  Object.defineProperty(document, 'dir', { value: 'ltr', writable: true, configurable: true });
}
