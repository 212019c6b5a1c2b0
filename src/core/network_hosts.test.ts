import { ipv4Parts, ipv6Groups, isLocalNetworkHost } from './network_hosts';

describe('the local-network rule', () => {
  // Resolvers read a leading zero as octal and "0x" as hex: only the plain form is judged.
  it.each([
    ['10.0.0.1', true],
    ['0.0.0.0', false],
    ['010.0.0.1', false],
    ['172.016.0.1', false],
    ['192.168.01.1', false],
    ['127.0.0.01', false],
    ['0x0a.0.0.1', false],
    ['0xa000001', false],
    ['167772161', false],
    ['10.1', false],
    ['127.1', false],
    ['::ffff:010.0.0.1', false],
    ['[::ffff:10.0.0.1]', true],
    [' 192.168.1.20. ', true],
  ])('%j is on the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  // The names of a home or office network, and what must never pass for one.
  it.each([
    ['devbox', true],
    ['DevBox', true],
    ['my-pc', true],
    ['pi4', true],
    ['devbox.', true],
    ['mypc.lan', true],
    ['raspberrypi.home', true],
    ['build.corp.internal', true],
    ['nas.home.arpa', true],
    ['MyPC.LAN.', true],
    ['localhost.lan', true],
    // A number alone is an IPv4 form, whatever its base.
    ['167772161', false],
    ['0xa000001', false],
    ['0X0A000001', false],
    ['0x', false],
    ['0177', false],
    ['10', false],
    // Zones are not hosts; the suffix must end the name.
    ['lan', false],
    ['home', false],
    ['internal', false],
    ['arpa', false],
    ['local', false],
    ['home.arpa', false],
    ['localhost.evil', false],
    ['mypc.lan.evil.example', false],
    ['lan.example.com', false],
    ['devbox.com', false],
    // Look-alike and encoded letters, and anything that is no DNS label.
    ['d\u0435vbox', false],
    ['mypc.l\u0430n', false],
    ['\u212Aali', false],
    ['\u212Aali.lan', false],
    ['xn--80ak6aa92e', false],
    ['xn--80ak6aa92e.lan', false],
    ['devbox\u3002lan', false],
    ['devbox\uff0elan', false],
    ['dev box', false],
    ['dev_box', false],
    ['-devbox', false],
    ['devbox-', false],
    ['[devbox]', false],
    ['mypc.lan/x', false],
    ['ann@mypc.lan', false],
    ['mypc..lan', false],
    ['', false],
  ])('%j is a name of the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  it.each([
    ['10.0.0.1', [10, 0, 0, 1]],
    ['0.0.0.0', [0, 0, 0, 0]],
    ['255.255.255.255', [255, 255, 255, 255]],
    ['010.0.0.1', undefined],
    ['00.0.0.0', undefined],
    ['256.0.0.1', undefined],
    ['1.2.3', undefined],
  ])('%j reads as IPv4 %j', (host, parts) => {
    expect(ipv4Parts(host)).toEqual(parts);
  });

  it('reads an IPv4 tail of an IPv6 literal only in its plain form', () => {
    expect(ipv6Groups('::ffff:10.0.0.1')).toEqual([0, 0, 0, 0, 0, 0xffff, 0x0a00, 0x0001]);
    expect(ipv6Groups('::ffff:010.0.0.1')).toBeUndefined();
  });
});
