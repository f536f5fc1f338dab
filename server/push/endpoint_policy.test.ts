import { describe, expect, it } from 'vitest';
import { endpointProblem, guardedLookup, type Resolve } from './endpoint_policy';

const names: Record<string, string[]> = {
  'push.example.com': ['93.184.216.34', '2606:2800:220:1::1'],
  'rebound.example.com': ['93.184.216.34', '10.0.0.7'],
  'intranet.example.com': ['192.168.10.2'],
  localhost: ['127.0.0.1', '::1'],
};
const resolve: Resolve = async (host) => {
  const addresses = names[host];
  if (!addresses) throw new Error(`ENOTFOUND ${host}`);
  return addresses;
};
const check = (endpoint: string, allowLoopback = false) =>
  endpointProblem(endpoint, { allowLoopback }, resolve);

describe('push endpoint policy', () => {
  it.each([
    'https://push.example.com/wpush/v2/abc',
    'https://93.184.216.34:8443/x',
    'https://[2606:2800:220:1::1]/x',
    'https://[::ffff:93.184.216.34]/x',
  ])('accepts the public endpoint %s', async (endpoint) => {
    expect(await check(endpoint)).toBeNull();
  });

  it.each([
    ['http://push.example.com/x', 'HTTPS'],
    ['ftp://push.example.com/x', 'HTTPS'],
    ['https://user:pass@push.example.com/x', '无效'],
    [`https://push.example.com/${'a'.repeat(1024)}`, '过长'],
    ['https://nowhere.example.com/x', '无法解析'],
    ['https://127.0.0.1/x', '不可用'],
    ['https://localhost/x', '不可用'],
    ['https://[::1]/x', '不可用'],
    ['https://0.0.0.0/x', '不可用'],
    ['https://10.0.0.1/x', '不可用'],
    ['https://172.20.1.1/x', '不可用'],
    ['https://192.168.1.1/x', '不可用'],
    ['https://100.64.0.1/x', '不可用'],
    ['https://169.254.169.254/x', '不可用'],
    ['https://[fe80::1]/x', '不可用'],
    ['https://[fd00::1]/x', '不可用'],
    ['https://[::ffff:127.0.0.1]/x', '不可用'],
    ['https://2130706433/x', '不可用'],
    ['https://intranet.example.com/x', '不可用'],
    ['https://rebound.example.com/x', '不可用'],
    ['https://224.0.0.1/x', '不可用'],
    // Every IPv6 form of an internal address: only global unicast may pass.
    ['https://[::]/x', '不可用'],
    ['https://[::127.0.0.1]/x', '不可用'],
    ['https://[::7f00:1]/x', '不可用'],
    ['https://[::ffff:7f00:1]/x', '不可用'],
    ['https://[::ffff:10.0.0.1]/x', '不可用'],
    ['https://[64:ff9b::a00:1]/x', '不可用'],
    ['https://[64:ff9b:1::7f00:1]/x', '不可用'],
    ['https://[fec0::1]/x', '不可用'],
    ['https://[fc00::1]/x', '不可用'],
    ['https://[ff02::1]/x', '不可用'],
    ['https://[2001:db8::1]/x', '不可用'],
    ['https://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/x', '不可用'],
    ['https://[2002:7f00:1::1]/x', '不可用'],
  ])('refuses %s', async (endpoint, problem) => {
    expect(await check(endpoint)).toContain(problem);
  });

  it('lets loopback through only when asked to, and never plain http or private networks', async () => {
    expect(await check('https://127.0.0.1:9443/x', true)).toBeNull();
    expect(await check('https://localhost/x', true)).toBeNull();
    expect(await check('http://127.0.0.1:9443/x', true)).toContain('HTTPS');
    expect(await check('https://10.0.0.1/x', true)).toContain('不可用');
  });

  it('refuses internal addresses again when connecting, whatever the name resolved to before', async () => {
    const connectTo = (allowLoopback: boolean, all: boolean) =>
      new Promise((resolve) => {
        guardedLookup({ allowLoopback })('localhost', { all }, (error, address) =>
          resolve(error ? error.code : address),
        );
      });
    expect(await connectTo(false, true)).toBe('EPUSHADDRESS');
    expect(await connectTo(false, false)).toBe('EPUSHADDRESS');
    expect(await connectTo(true, false)).toMatch(/^(127\.0\.0\.1|::1)$/);
    expect(await connectTo(true, true)).toEqual(
      expect.arrayContaining([expect.objectContaining({ address: expect.any(String) })]),
    );
  });
});
