// Unit tests build against the same settings the app gets from app.config.ts.
jest.mock('expo-constants', () => {
  const { settings } = jest.requireActual('./app.config');
  const constants = { expoConfig: { name: 'tavo', slug: 'tavo', extra: { tavo: settings } } };
  return { __esModule: true, default: constants, ...constants };
});
