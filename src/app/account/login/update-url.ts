import { hasValidTag } from '../../../../common/url-hash';
import { SharedSettings } from '../../../environments/build-config';

/** A download address passes when it carries the tag the shared hash gives its stripped form. */
export function isUpdateUrlValid(address: string): boolean {
  return hasValidTag(address, SharedSettings.urlHash);
}
