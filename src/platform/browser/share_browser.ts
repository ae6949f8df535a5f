// File sharing in a browser: the file is downloaded.
import type { FileSharePort } from '../share';

export function createBrowserFileShare(): FileSharePort {
  return {
    async shareText(fileName, mimeType, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download has taken its copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
  };
}
