import { isAxiosError } from 'axios';
import { tr } from '../common/vtl_i18n';
import { VTLException } from '../response/vtl_exception';

/** The service's own message in an answer's body, when the body is its envelope. */
function envelopeMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * Why a request failed, in words a person reads: the service's own message where it gave one,
 * else what went wrong on the way (no connection, no answer in time, the service failing).
 * Never a library's type name or its English text.
 */
export function errorReason(error: unknown): string {
  if (error instanceof VTLException) {
    return error.message.trim() !== '' ? error.message : tr('error.service_busy');
  }
  if (isAxiosError(error)) {
    const response = error.response;
    if (response !== undefined) {
      return envelopeMessage(response.data) ?? tr('error.service_busy');
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return tr('error.timeout');
    return tr('error.network');
  }
  return tr('error.unreadable');
}

/**
 * Whether the service turned the request down for what it asked (an HTTP 400 with its envelope,
 * or an envelope that is not a success), rather than failing to answer or being busy.
 */
export function isRefusal(error: unknown): boolean {
  if (error instanceof VTLException) return true;
  return (
    isAxiosError(error) &&
    error.response?.status === 400 &&
    envelopeMessage(error.response.data) !== undefined
  );
}
