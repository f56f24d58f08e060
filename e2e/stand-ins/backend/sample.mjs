// The sample account and gateways every fresh stand-in starts with (and `npm start` shows).

export const SAMPLE_ACCOUNT = {
  userName: 'demo@tenvo.test',
  userPassword: 'Tenvo-Demo-2026',
  firstName: 'Demo',
  lastName: 'User',
  telephoneNumber: '+48500100200',
};

/** Registered but never activated: a login gets 405. */
export const UNCONFIRMED_ACCOUNT = { userName: 'new@tenvo.test', userPassword: 'Tenvo-New-2026' };

/** Another account that shares one gateway with the sample account. */
export const OTHER_ACCOUNT = { userName: 'neighbour@tenvo.test', userPassword: 'Tenvo-Other-2026' };

const demo = SAMPLE_ACCOUNT.userName;

/** Every gateway model (64-68) and every role; the Pro gate has two VORO modules. */
export const SAMPLE_GATEWAYS = [
  {
    devId: 'AB:CD:EF:01',
    name: 'Front door',
    model: 64,
    software: '1.5.5',
    firmware: '1.0.6',
    members: { [demo]: 'owner' },
  },
  {
    devId: 'AB:CD:EF:02',
    name: 'Garden gate',
    model: 65,
    software: '1.5.5',
    firmware: '1.0.6',
    members: { [demo]: 'admin', [OTHER_ACCOUNT.userName]: 'owner' },
    modules: [
      {
        devId: 'VO:RO:00:01',
        name: 'Garage',
        in1Name: 'Door sensor',
        in2Name: 'Motion',
        out1Name: 'Garage door',
        out2Name: 'Light',
        out1Time: 5,
        out2Time: '0',
        inputs: { in1: true },
        history: [
          { Id: 1, Port: 1, State: true, InsertDate: '2026-01-10T07:15:00' },
          { Id: 2, Port: 1, State: false, InsertDate: '2026-01-10T07:20:00' },
          { Id: 3, Port: 2, State: true, InsertDate: '2026-01-10T18:02:00' },
        ],
      },
      {
        devId: 'VO:RO:00:02',
        name: 'Garden',
        in1Name: 'Rain',
        out1Name: 'Sprinkler',
        out1Time: '30',
        outputs: { out1: true },
      },
    ],
  },
  {
    devId: 'AB:CD:EF:03',
    name: 'Office',
    model: 66,
    status: 'offline',
    software: '1.3.5',
    firmware: '1.0.5',
    members: { [demo]: 'user' },
  },
  {
    devId: 'AB:CD:EF:04',
    name: 'Warehouse',
    model: 67,
    software: '1.4.0',
    firmware: '1.0.5',
    previewType: 'audio-only',
    members: { [demo]: 'owner' },
  },
  {
    devId: 'AB:CD:EF:05',
    name: 'Ombu entrance',
    model: 68,
    software: '2.0.1',
    firmware: '1.1.0',
    members: { [demo]: 'admin' },
  },
];

/** An older phone of the sample account: gateway lists must leave phones out. */
export const SAMPLE_OTHER_PHONE = {
  devId: 'F1E2D3C4B5A69788',
  model: 63,
  name: 'Old iPhone',
  hardware: 'iPhone12,1',
};

export function seedSample(backend) {
  backend.addAccount(SAMPLE_ACCOUNT);
  backend.addAccount({ ...UNCONFIRMED_ACCOUNT, confirmed: false });
  backend.addAccount(OTHER_ACCOUNT);
  for (const gateway of SAMPLE_GATEWAYS) backend.addGateway(structuredClone(gateway));
  backend.addPhone({ ...SAMPLE_OTHER_PHONE, userName: demo });
}
