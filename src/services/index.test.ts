import { Bridge } from '../bridge/Bridge';
import { createNodePorts } from '../platform/node';
import { readSettings } from '../settings';
import { createServices } from '.';
import { AppLinkHolder } from './utils/appLink';

describe('createServices', () => {
  it("registers the services in the container's order", () => {
    const bridge = new Bridge(() => undefined);
    createServices({
      bridge,
      ports: createNodePorts('ios'),
      log: () => undefined,
      appLink: new AppLinkHolder(),
      settings: readSettings({}),
      developmentBuild: false,
    });
    const order = [...new Set(bridge.registrations().map(([name]) => name).map((name) => name.split('.')[0]))];
    const expected = [
      'PhotoUpload',
      'LocalStorage',
      'Hardware',
      'InAppPurchases',
      'AdsManager',
      'Utils',
      'SoundManager',
      'Authenticate',
      'Analytics',
    ];
    // Services still to come keep their place in the order when they arrive.
    expect(order).toEqual(expected.filter((name) => order.includes(name)));
    expect(order).toEqual(expect.arrayContaining(['InAppPurchases', 'AdsManager', 'Analytics']));
  });
});
