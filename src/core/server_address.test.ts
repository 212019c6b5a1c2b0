/*
 * Pins the rules for server addresses typed by a user, from single fields up to the combined
 * check. Tables feed hosts and ports to the small predicates, then one test runs whole inputs
 * through checkServerInput, which builds on them. The last three tables separate the cloud checks,
 * which differ in how strictly they compare. No state is shared between cases.
 */
import { AppConfig } from './app_config';
import { BuildConfig } from './build_config';
import {
  checkServerInput,
  isBareHost,
  isCloudConfig,
  isCloudHost,
  isCloudInput,
  isLocalNetworkHost,
  parsePort,
} from './server_address';

const cloud = BuildConfig.cloudHost;

describe('server address checks', () => {
  // Text made only of digits and dots must parse as IPv4, so "1.2.3" fails although each of its
  // labels would pass as a DNS label.
  it.each([
    ['api.ostrelo.app', true],
    ['192.168.1.20', true],
    ['my-box.local', true],
    ['[fe80::1]', true],
    ['::1', true],
    ['http://x.io', false],
    ['x.io/path', false],
    ['x.io:8000', false],
    ['user@x.io', false],
    ['x.io?q', false],
    ['a b', false],
    ['-bad.io', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    // Read as octal by resolvers: "010.0.0.1" would be dialled as 8.0.0.1.
    ['010.0.0.1', false],
    ['172.016.0.1', false],
  ])('%j is a bare host: %s', (host, bare) => {
    expect(isBareHost(host)).toBe(bare);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.9', true],
    ['169.254.1.1', true],
    ['printer.local', true],
    ['[::1]', true],
    ['fd12::5', true],
    ['::ffff:192.168.1.4', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    ['api.ostrelo.app', false],
    ['local.example.com', false],
  ])('%j is on the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  // " 0443 " is trimmed and read as decimal 443. "65536" has an allowed number of digits and fails
  // on the range, while "-1" and "80.5" already fail the digit pattern.
  it.each([
    ['443', 443],
    [' 0443 ', 443],
    ['65535', 65535],
    ['0', undefined],
    ['65536', undefined],
    ['-1', undefined],
    ['80.5', undefined],
    ['', undefined],
  ])('port %j reads as %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it('allows plain connections only inside the local network, and brackets IPv6 literals', () => {
    expect(checkServerInput({ host: ' 10.0.0.5 ', port: '8000', secure: false })).toEqual({
      ok: true,
      host: '10.0.0.5',
      port: 8000,
    });
    expect(checkServerInput({ host: 'fd00::2', port: '8000', secure: false })).toEqual({
      ok: true,
      host: '[fd00::2]',
      port: 8000,
    });
    expect(checkServerInput({ host: 'api.ostrelo.app', port: '443', secure: true })).toMatchObject({
      ok: true,
    });
    // Host and port are both valid here, so the check reaches its last step and blames the TLS
    // switch.
    expect(checkServerInput({ host: 'api.ostrelo.app', port: '80', secure: false })).toMatchObject({
      ok: false,
      field: 'tls',
    });
  });

  // Spaces around the host are ignored but case is not, so the upper-case row is false here while
  // isCloudHost accepts that spelling.
  it.each([
    [` ${cloud}  `, 443, true, true],
    [cloud, 8443, true, false],
    [cloud, 443, false, false],
    [cloud.toUpperCase(), 443, true, false],
    ['127.0.0.1', 443, true, false],
  ])('settings %j:%j secure %j are the cloud: %j', (host, port, secure, want) => {
    expect(isCloudConfig(AppConfig.fromEnvironment().copyWith({ host, port, secure }))).toBe(want);
  });

  it.each([
    [cloud, '443', true, true],
    [` ${cloud} `, '443', true, true],
    [cloud, ' 443', true, false],
    [cloud, '0443', true, false],
    [cloud, '443 ', true, false],
    [cloud, '443', false, false],
    [`${cloud}x`, '443', true, false],
  ])('fields %j %j secure %j hold the cloud preset: %j', (host, port, secure, want) => {
    expect(isCloudInput(host, port, secure)).toBe(want);
  });

  // The second row is trimmed, lower-cased and loses its final dot before the comparison; a
  // subdomain stays a different host.
  it.each([
    [cloud, true],
    [` ${cloud.toUpperCase()}. `, true],
    [`x.${cloud}`, false],
    ['192.168.1.100', false],
  ])('%j is the cloud host: %j', (host, want) => {
    expect(isCloudHost(host)).toBe(want);
  });
});
