import { describe, expect, it } from 'vitest';
import {
  BackendAddressError,
  backendBaseAddress,
  embeddedBackendAddress,
  isBackendBaseAddress,
} from './backend-address.ts';

describe('embeddedBackendAddress', () => {
  it.each([
    ['nothing given', {}, 'http://127.0.0.1:54540'],
    ['blank settings', { KAVOR_BACKEND_PORT: '  ', KAVOR_BACKEND_HOST: '' }, 'http://127.0.0.1:54540'],
    ['a port', { KAVOR_BACKEND_PORT: '6123' }, 'http://127.0.0.1:6123'],
    ['a port with spaces around it', { KAVOR_BACKEND_PORT: ' 6123 ' }, 'http://127.0.0.1:6123'],
    ['the highest port', { KAVOR_BACKEND_PORT: '65535' }, 'http://127.0.0.1:65535'],
    ['port 80', { KAVOR_BACKEND_PORT: '80' }, 'http://127.0.0.1'],
    ['the IPv6 loopback', { KAVOR_BACKEND_PORT: '6124', KAVOR_BACKEND_HOST: '::1' }, 'http://[::1]:6124'],
    ['localhost', { KAVOR_BACKEND_HOST: 'LocalHost' }, 'http://localhost:54540'],
    ['every IPv4 interface', { KAVOR_BACKEND_HOST: '0.0.0.0' }, 'http://127.0.0.1:54540'],
    ['every interface', { KAVOR_BACKEND_HOST: '::' }, 'http://127.0.0.1:54540'],
  ])('answers %s', (_label, env, expected) => {
    const address = embeddedBackendAddress(env);
    expect(address).toBe(expected);
    expect(isBackendBaseAddress(address)).toBe(true);
  });

  it.each([
    [
      'a word',
      { KAVOR_BACKEND_PORT: 'eighty' },
      /^KAVOR_BACKEND_PORT: must be a whole number .*\(got "eighty"\)$/,
    ],
    ['a port above the range', { KAVOR_BACKEND_PORT: '70000' }, /^KAVOR_BACKEND_PORT: .*"70000"/],
    ['a negative port', { KAVOR_BACKEND_PORT: '-1' }, /^KAVOR_BACKEND_PORT: .*"-1"/],
    ['a fraction', { KAVOR_BACKEND_PORT: '6000.5' }, /^KAVOR_BACKEND_PORT: .*"6000.5"/],
    ['a number with a unit', { KAVOR_BACKEND_PORT: '6000tcp' }, /^KAVOR_BACKEND_PORT: .*"6000tcp"/],
    [
      'any free port',
      { KAVOR_BACKEND_PORT: '0' },
      /^KAVOR_BACKEND_PORT: 0 \(any free port\) cannot be handed/,
    ],
    ['an address as host', { KAVOR_BACKEND_HOST: 'http://127.0.0.1' }, /^KAVOR_BACKEND_HOST: must be a host/],
    ['a host with a port', { KAVOR_BACKEND_HOST: 'localhost:6000' }, /^KAVOR_BACKEND_HOST: /],
    ['a host with a path', { KAVOR_BACKEND_HOST: 'localhost/api' }, /^KAVOR_BACKEND_HOST: /],
  ])('refuses %s, naming the setting', (_label, env, message) => {
    expect(() => embeddedBackendAddress(env)).toThrow(BackendAddressError);
    expect(() => embeddedBackendAddress(env)).toThrow(message);
  });
});

describe('backendBaseAddress', () => {
  it('spells the address the way an origin is spelled', () => {
    expect(backendBaseAddress('127.0.0.1', 6000)).toBe(new URL('http://127.0.0.1:6000').origin);
    expect(backendBaseAddress('::1', 6000)).toBe(new URL('http://[::1]:6000').origin);
    expect(backendBaseAddress('Kavor.Localhost', 80)).toBe(new URL('http://kavor.localhost:80').origin);
  });
});

describe('isBackendBaseAddress', () => {
  it.each([
    ['http://127.0.0.1:6000', true],
    ['https://api.kavor.example', true],
    ['http://[::1]:6000', true],
    ['http://127.0.0.1:6000/', false],
    ['http://127.0.0.1:6000/api', false],
    ['http://127.0.0.1:6000?x=1', false],
    ['ftp://127.0.0.1:6000', false],
    ['javascript:alert(1)', false],
    ['127.0.0.1:6000', false],
    ['', false],
    [6000, false],
    [null, false],
  ])('%o → %s', (value, expected) => {
    expect(isBackendBaseAddress(value)).toBe(expected);
  });
});
