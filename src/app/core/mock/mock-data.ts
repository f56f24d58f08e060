/*
 * Builds the fixed records of the mock backend once, while the module loads, and then freezes them
 * down to the last nested list. Gateways come from a helper that fills in the fields they share,
 * while the phone, the previews and the Wi-Fi networks are written out in full. Since building
 * happens at load time, the constants the helpers read must be defined above MockData, whereas the
 * helper functions are hoisted and may stand anywhere.
 */
import type { DeviceRecord, PreviewListItem } from '../models/backend.model';

/** Results of a gateway configuration. */
export const AppConstants = {
  AUTOCONFIGURATION_STATUSES: {
    SUCCESS: 'success',
    FAILURE: 'failure',
    NO_CHANGE: 'no-change',
    ALREADY_ADDED: 'already-added',
  },
} as const;

/**
 * Derived from the values, not the keys: 'success' | 'failure' | 'no-change' | 'already-added'. A
 * status added to the constant joins the type by itself.
 */
export type AutoconfigurationStatus =
  (typeof AppConstants.AUTOCONFIGURATION_STATUSES)[keyof typeof AppConstants.AUTOCONFIGURATION_STATUSES];

/** One network of the mocked Wi-Fi scan, in the shape the phone's Wi-Fi plugin reports. */
export interface MockedWifiNetwork {
  BSSID: string;
  ip: string;
  SSID: string;
  capabilities: string;
  centerFreq0: number;
  centerFreq1: number;
  channelWidth: number;
  frequency: number;
  level: number;
  name: string;
  timestamp: number;
  power?: number;
}

/**
 * Must stay above MockData: awsThing reads it while the records are being built, and a const read
 * before its line has run throws.
 */
const GROUP_NAME = 'tenvo-mock-group';

function awsThing(name: string) {
  return { arn: null, name, groupName: GROUP_NAME, credentials: null };
}

/**
 * The presence of `devicePassword` decides `additionalInfo`: '[MOCK] User Basic' passes none and
 * gets null, the two owner gateways get a full block. That block repeats versions and addresses
 * from the same fields, so both places agree, and it has its own copy of the address list. The
 * check is for undefined, so an empty text would still produce a block.
 */
function mockedGateway(
  fields: Pick<
    DeviceRecord,
    'name' | 'role' | 'devId' | 'status' | 'model' | 'firmware' | 'software' | 'hardware'
  > & { supportedAddresses: number[]; awsThingName: string; devicePassword?: string },
): DeviceRecord {
  const { devicePassword, ...record } = fields;
  return {
    name: record.name,
    localization: '-',
    role: record.role,
    devId: record.devId,
    status: record.status,
    connectionAllowed: true,
    isPaired: true,
    model: record.model,
    firmware: record.firmware,
    software: record.software,
    hardware: record.hardware,
    language: '',
    supportedAddresses: record.supportedAddresses,
    dialDelay: 4,
    awsThingName: record.awsThingName,
    additionalInfo:
      devicePassword === undefined
        ? null
        : {
            devicePassword,
            supportedAddresses: [...record.supportedAddresses],
            firmware: record.firmware,
            software: record.software,
            hardware: record.hardware,
            awsThing: awsThing(record.awsThingName),
          },
  };
}

/**
 * Used for both `awsThingName` and the nested thing's name, which must be equal. It ends in the
 * phone's devId, so a change of that id has to be made here too.
 */
const PHONE_THING = '0b6f4e2a-91c3-4d57-8e1f-3a9c7d2b5e60_74c76a7a6015a09a';

/** Fixed answers of the mock backend; never changed (the mocks hand out copies). */
export const MockData = {
  DEVICE_LIST_MOCKED: [
    mockedGateway({
      name: '[MOCK] User Basic',
      role: 'user',
      devId: '11:11:11:11',
      status: 'offline',
      model: 64,
      firmware: '1.0.6',
      software: '1.3.5',
      hardware: '0',
      supportedAddresses: [7, 11, 44, 99, 100],
      awsThingName: 'c2d9a4f1-6b3e-4a8d-9f27-5e1b0c8d3a74_11:11:11:11',
    }),
    mockedGateway({
      name: '[MOCK] Owner Pro',
      role: 'owner',
      devId: '22:22:22:22',
      status: 'online',
      model: 65,
      firmware: '1.0.5',
      software: '1.3.5',
      hardware: '0',
      supportedAddresses: [1],
      awsThingName: '7e41b8c3-2f9d-4c06-a5e8-1d3b6f9a2c57_22:22:22:22',
      devicePassword: 'QpTr7vXnYk2s:0',
    }),
    mockedGateway({
      name: '[MOCK] Owner Basic',
      role: 'owner',
      devId: '33:33:33:33',
      status: 'online',
      model: 64,
      firmware: '1.0.6',
      software: '1.3.5',
      hardware: '1',
      supportedAddresses: [4],
      awsThingName: 'f5a03c9e-8d12-4b7f-b6c4-9e2a7d1f0b38_33:33:33:33',
      devicePassword: 'HNW58K=pRmubXe',
    }),
  ] as readonly DeviceRecord[],

  MOBILE_DEVICE_MOCKED: {
    name: 'Tenvo! MobileApp',
    localization: '-',
    role: 'owner',
    devId: '74c76a7a6015a09a',
    status: 'online',
    connectionAllowed: false,
    isPaired: false,
    model: 62,
    firmware: '9',
    software: '0.9.4',
    hardware: 'AOSP on IA Emulator',
    language: 'pl',
    supportedAddresses: [],
    dialDelay: 0,
    awsThingName: PHONE_THING,
    additionalInfo: {
      devicePassword: 'M64Tq19zWu=ab:',
      supportedAddresses: [],
      firmware: '9',
      software: '0.9.4',
      hardware: 'AOSP on IA Emulator',
      awsThing: awsThing(PHONE_THING),
    },
  } as DeviceRecord,

  PREVIEW_LIST_MOCKED: [
    { devId: '11:11:11:11', previewType: 'video-only' },
    { devId: '22:22:22:22', previewType: 'video-only' },
    { devId: '33:33:33:33', previewType: 'audio-only' },
  ] as readonly PreviewListItem[],

  WIFI_DEVICE_LIST_MOCKED: [
    {
      BSSID: '00:11:22:33:44:55',
      ip: '192.168.1.1',
      SSID: 'MyNetwork',
      capabilities: 'WPA2',
      centerFreq0: 2422,
      centerFreq1: 0,
      channelWidth: 20,
      frequency: 2412,
      level: -45,
      name: 'Device1',
      timestamp: 1638388820000,
      power: 20,
    },
    {
      BSSID: '11:22:33:44:55:66',
      ip: '192.168.1.2',
      SSID: 'GuestNetwork',
      capabilities: 'Open',
      centerFreq0: 2437,
      centerFreq1: 0,
      channelWidth: 20,
      frequency: 2442,
      level: -60,
      name: 'Device2',
      timestamp: 1638388840000,
    },
  ] as readonly MockedWifiNetwork[],
} as const;

// Deep-frozen, so a caller that changes its answer cannot change the next one.
deepFreeze(MockData);

/**
 * Freezes the inner objects and arrays first, then the value itself, because Object.freeze reaches
 * one level only. The truthiness test skips null, whose typeof is also 'object'. There is no guard
 * against cycles, so the data must not refer back to itself.
 */
function deepFreeze(value: object): void {
  for (const inner of Object.values(value)) {
    if (inner && typeof inner === 'object') deepFreeze(inner);
  }
  Object.freeze(value);
}
