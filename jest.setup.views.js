/* global jest */
// Native-only modules get the mocks their packages ship for jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
