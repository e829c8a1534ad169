import { randomUuid } from './random';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('is a canonical lower-case version-4 UUID with every variant digit in use', () => {
    const variants = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = randomUuid();
      expect(id).toMatch(UUID_V4);
      variants.add(id[19]!);
    }
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });
});
