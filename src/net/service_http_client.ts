import axios, { type AxiosInstance } from 'axios';

/**
 * axios has a single time-out for the whole exchange; 15 seconds stands for the connect, send
 * and receive time-outs of 15 seconds each.
 */
const TIMEOUT_MS = 15_000;

/**
 * An HTTP client with the service's options: no base address of its own, the JSON content type
 * on every request (also on a POST without body, which the service reads as no body), JSON
 * answers (a body that does not parse stays text), statuses 200–299 accepted.
 */
export function createServiceHttpClient(): AxiosInstance {
  return axios.create({
    timeout: TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status < 300,
  });
}
