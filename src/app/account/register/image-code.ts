import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { HttpService } from '../../core/http.service';
import { wrapDeviceId } from '../../core/wrapped-device-id';

/** Shown while no code image has arrived. */
const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The image code beside a code field: the picture, and the answer the server sent with it. */
@Injectable()
export class ImageCode implements OnDestroy {
  private readonly http = inject(HttpService);
  private objectUrl: string | null = null;
  private request = 0;

  readonly imageUrl = signal(BLANK_IMAGE);
  /** The expected answer of the picture shown; null until one has arrived. */
  expected: string | null = null;
  /** The device id the picture shown was asked for with: the server knows its code under it. */
  uuid: string | null = null;

  async load(deviceId: string | null): Promise<void> {
    const request = ++this.request;
    const uuid = wrapDeviceId(deviceId);
    const response = await this.http.getNotHeardBlob('rcp/open/api/verifyCode' + this.http.getParamsString({ uuid }));
    // A later tap has asked for a newer picture already.
    if (request !== this.request || !response.body) return;
    this.show(response.body);
    this.expected = response.headers.get('verifyCode');
    this.uuid = uuid;
  }

  /** The typed code against the expected one, both in upper case; no picture yet means no match. */
  matches(typed: string | undefined): boolean {
    return !!typed && this.expected !== null && typed.toUpperCase() === this.expected.toUpperCase();
  }

  ngOnDestroy(): void {
    this.show(null);
  }

  private show(image: Blob | null): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = image ? URL.createObjectURL(image) : null;
    this.imageUrl.set(this.objectUrl ?? BLANK_IMAGE);
  }
}
