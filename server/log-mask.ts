import { redactUrl } from './log';

/**
 * The address with the values of personal query keys replaced by "***": the rule of the
 * server's log lines, kept under this name for its callers.
 */
export function maskedUrl(url: string): string {
  return redactUrl(url);
}
