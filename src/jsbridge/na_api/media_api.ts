import { platformService, type ParamMap } from '../../platform';
import { errorText } from '../../utils/error_text';

const decimalInteger = /^[+-]?[0-9]+$/;

function parseDecimalInt(text: string): number {
  if (!decimalInteger.test(text)) {
    throw new Error(`Invalid decimal integer: "${text}"`);
  }
  return Number.parseInt(text, 10);
}

/** The photo library APIs offered to the page. */
export class MediaApi {
  /** Asks for access to the photo library (the storage permission before Android 13) and reports the outcome. */
  async requestPhotoPermission(_params: ParamMap): Promise<ParamMap> {
    try {
      const photos = await this._isAndroid13OrHigher();
      const status =
        (await platformService('permissions').request(photos ? 'photos' : 'storage')) ?? 'denied';
      if (status === 'granted') {
        return { success: true, message: '相册权限申请成功', status: 'granted' };
      }
      if (status === 'denied') {
        return { success: false, message: '相册权限被拒绝', status: 'denied' };
      }
      // Restricted, limited, permanently denied and provisional access all count as no access.
      return { success: false, message: '相册权限被永久拒绝', status: 'permanently_denied' };
    } catch (error) {
      const message = '请求权限时出错: ' + errorText(error);
      platformService('debugPrint').print(message);
      return { success: false, message, status: 'error' };
    }
  }

  /** Whether the system is Android 13 or later; false when the release text cannot be read. */
  private async _isAndroid13OrHigher(): Promise<boolean> {
    try {
      const release = await platformService('deviceInfo').androidRelease();
      const major = parseDecimalInt(release.split('.')[0] ?? '');
      return major > 12;
    } catch (error) {
      platformService('debugPrint').print('解析Android版本时出错: ' + errorText(error));
      return false;
    }
  }
}
