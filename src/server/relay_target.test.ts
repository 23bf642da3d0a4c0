import { describe, expect, it } from 'vitest';
import { isPublicAddress } from './relay_target.ts';

describe('the relay’s public addresses', () => {
  it.each([
    ['100.63.255.255', true],
    ['100.64.0.0', false],
    ['100.127.255.255', false],
    ['100.128.0.0', true],
    ['192.0.0.255', false],
    ['192.0.1.0', true],
    ['198.17.255.255', true],
    ['198.18.0.0', false],
    ['198.19.255.255', false],
    ['198.20.0.0', true],
    ['239.255.255.255', false],
    ['240.0.0.0', false],
    ['255.255.255.254', false],
    ['::ffff:100.64.0.1', false],
    ['::ffff:198.20.0.1', true],
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
