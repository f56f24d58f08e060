/*
 * Calls the app's backend client from inside the page and compares what it returns with what the
 * test backend received. rest runs one client operation by name and hands back an Outcome, while
 * backend.requests holds the matching headers, paths and bodies. Before each client test
 * openClientPage empties that list, so that tests can count requests and index them from the
 * start. The second group examines the backend itself, mostly with requests sent past the client:
 * cross-origin rules, forced answers and the address forms it accepts.
 */
import { Page } from '@playwright/test';

import {
  OTHER_ACCOUNT,
  SAMPLE_OTHER_PHONE,
  UNCONFIRMED_ACCOUNT,
} from './stand-ins/backend/sample.mjs';
import { registrationHash } from './stand-ins/backend/server.mjs';
import { appStore, openApp } from './support/app';
import { Backend, BACKEND_URL, expect, SAMPLE_ACCOUNT, test } from './support/backend';

/**
 * A failed call comes back as data with ok set to false instead of a rejected promise, so a test
 * can compare its status directly. The status is null when there was no HTTP answer, as for the
 * ".." id further down.
 */
type Outcome = {
  ok: boolean;
  value?: any;
  name?: string;
  status?: number | null;
  message?: string;
};

/**
 * The callback runs in the browser and cannot see this function's variables, and evaluate passes a
 * single argument, so the name and the argument list travel together as one tuple.
 */
function rest(page: Page, op: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(([name, values]) => window.tenvoStandIns!['rest'].call(name, ...values), [
    op,
    args,
  ] as const);
}

/**
 * Asks the page for its own identifier, which works before any login, when the backend may not
 * know the phone yet.
 */
async function phoneId(page: Page): Promise<string> {
  return page.evaluate(() =>
    window
      .tenvoStandIns!['deviceInfo'].getId()
      .then((answer: { identifier: string }) => answer.identifier),
  );
}

/** Opens the app and forgets the request start-up makes of its own (the app-update check). */
async function openClientPage(page: Page, backend: Backend): Promise<void> {
  // The order matters: the start-up request must have arrived before the list is emptied. Cleared
  // too early, it would turn up later and upset every exact count, such as the 18 requests of the
  // first test.
  await openApp(page);
  await backend.waitForRequest('GET', /^\/device\/(android|ios)$/);
  backend.requests.length = 0;
}

/**
 * The names are in lower case because the recorded headers are looked up that way. The version
 * requests are the exception that must not carry these values.
 */
const APP_HEADERS = { accept: 'text/plain, */*', 'content-type': 'application/json' };

test.describe('the backend client against the stand-in', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openClientPage(page, backend);
  });

  test('a logged-in phone reads its gateways, previews and modules with its own credentials', async ({
    page,
    backend,
  }) => {
    const phone = await backend.signIn(page);
    const list = await rest(page, 'getDeviceList');
    expect(list.ok).toBe(true);
    const records = list.value as Array<{
      devId: string;
      model: number;
      role: string;
      additionalInfo: unknown;
    }>;
    // Records with a model of 64 or more are treated as the gateways; the phones in this list have
    // 62 and 63. Sorting removes any dependence on the order of the answer.
    expect(
      records
        .filter((r) => r.model >= 64)
        .map((r) => r.model)
        .sort(),
    ).toEqual([64, 65, 66, 67, 68]);
    // Sets are compared because only the presence of all three roles matters, not how often each
    // occurs.
    expect(new Set(records.map((r) => r.role))).toEqual(new Set(['owner', 'admin', 'user']));
    const own = records.find((r) => r.devId === phone.devId);
    expect(own).toMatchObject({
      model: 62,
      additionalInfo: { devicePassword: phone.devicePassword },
    });
    expect(records.find((r) => r.devId === SAMPLE_OTHER_PHONE.devId)).toMatchObject({
      model: 63,
      additionalInfo: null,
    });
    // Only owned gateways carry their own password.
    for (const record of records.filter((r) => r.model >= 64)) {
      // This works in both directions: an owned gateway without a password fails, and so does a
      // gateway with one whose role is admin or user. The second argument of expect names the
      // gateway in the failure message.
      expect(record.additionalInfo !== null, record.devId).toBe(record.role === 'owner');
    }

    expect(await rest(page, 'getDeviceConfiguration')).toMatchObject({
      ok: true,
      value: { devId: phone.devId },
    });
    expect((await rest(page, 'preview')).value).toContainEqual({
      devId: 'AB:CD:EF:04',
      previewType: 'audio-only',
    });
    // Being offline is not an HTTP error: the call returns a normal value whose response field
    // says so, and previewRequest for the same gateway answers in the same way.
    expect(await rest(page, 'checkState', { devId: 'AB:CD:EF:03' })).toMatchObject({
      value: { response: 'offline' },
    });
    const preview = await rest(page, 'previewRequest', {
      devId: 'AB:CD:EF:01',
      previewType: 'video-only',
    });
    // The channel name is compared with the backend's own record of the gateway, so this still
    // holds if the sample data changes.
    expect(preview.value.params).toMatchObject({
      myQel: { 'caller id': 'AB:CD:EF:01', 'caller name': 'Front door', stream: 'video-only' },
      aws: { 'channel name': backend.gateway('AB:CD:EF:01').channelName, region: 'eu-central-1' },
    });
    // The session token and the call id are checked for their type only, so the test does not
    // depend on their exact text.
    expect(preview.value.params.aws['session token']).toEqual(expect.any(String));
    expect(preview.value.params.callId).toEqual(expect.any(String));
    expect(
      await rest(page, 'previewRequest', { devId: 'AB:CD:EF:03', previewType: 'video-only' }),
    ).toMatchObject({
      value: { response: 'offline' },
    });
    expect(await rest(page, 'previewEnd')).toMatchObject({ ok: true });

    const gw = 'AB:CD:EF:02';
    const voro = 'VO:RO:00:01';
    expect((await rest(page, 'getModuleList', gw)).value).toHaveLength(2);
    expect((await rest(page, 'getVoroList', gw)).value[0]).toMatchObject({
      devId: voro,
      name: 'Garage',
      out1Time: 5,
    });
    expect(
      await rest(page, 'sendOrderVoro', { targetId: gw, devId: voro, outNumber: 2, state: true }),
    ).toMatchObject({ ok: true });
    // Reads back the effect of the order just sent: output 2 is on and the other three are off.
    // Run before sendOrderVoro, this would not show that the order had done anything.
    expect((await rest(page, 'getVoroState', gw, voro)).value.message.outputs).toEqual({
      out1: false,
      out2: true,
      out3: false,
      out4: false,
    });
    expect((await rest(page, 'getVoroHistory', gw, voro)).value).toHaveLength(3);
    expect(await rest(page, 'deleteVoroHistoryById', gw, voro, 2)).toMatchObject({ ok: true });
    // The 2 is an entry's Id and not its position: of three entries, 1 and 3 remain. Taken as a
    // zero-based index, it would have removed entry 3 instead.
    expect(backend.module(gw, voro).history.map((h) => h.Id)).toEqual([1, 3]);
    expect(await rest(page, 'deleteVoroHistory', gw, voro)).toMatchObject({ ok: true });
    expect(backend.module(gw, voro).history).toEqual([]);

    expect(
      await rest(page, 'sendOrder', 'ezOpen', { address: null, targetId: 'AB:CD:EF:01' }),
    ).toMatchObject({ ok: true });
    expect(await rest(page, 'sendOrderVideoSwitch', { targetId: 'AB:CD:EF:01' })).toMatchObject({
      ok: true,
    });
    expect(await rest(page, 'updateSoftwareVersion', 'AB:CD:EF:03')).toMatchObject({ ok: true });
    expect(backend.gateway('AB:CD:EF:03').updatesRequested).toEqual(['software']);
    const token = await rest(page, 'getRegistrationToken');
    expect(token.value.registrationToken).toBe(backend.registrationTokens[0].registrationToken);

    // Every one of these went out with the fixed headers and the phone's own pair.
    expect(backend.requests).toHaveLength(18);
    // The total of 18 is one request for each rest call above, so signIn adds nothing to the list.
    // Adding or removing a call in this test changes that number.
    for (const request of backend.requests) {
      expect(request.headers, `${request.method} ${request.path}`).toMatchObject({
        ...APP_HEADERS,
        devid: phone.devId,
        devicepassword: phone.devicePassword,
      });
    }
    // The order's name travels in the query and its target in the body. Taking the first match
    // works although sendOrderVoro ran earlier, so that order does not arrive as a POST to this
    // path.
    expect(backend.requestsTo('POST', '/order')[0]).toMatchObject({
      query: { orderId: 'ezOpen' },
      body: { address: null, targetId: 'AB:CD:EF:01' },
    });
    expect(backend.requestsTo('POST', '/preview/end')[0].rawBody).toBe('');
  });

  test('an order for a gateway of another account, or an unknown order, is refused', async ({
    page,
    backend,
  }) => {
    await backend.signIn(page);
    // This gateway exists, but its only member is another account, and the answer is 404. The
    // second order names a gateway that the account can reach, so its 400 comes from the unknown
    // order name.
    backend.addGateway({ devId: 'ZZ:ZZ:ZZ:ZZ', members: { [OTHER_ACCOUNT.userName]: 'owner' } });
    expect(
      await rest(page, 'sendOrder', 'ezOpen', { address: null, targetId: 'ZZ:ZZ:ZZ:ZZ' }),
    ).toMatchObject({ status: 404 });
    expect(
      await rest(page, 'sendOrder', 'openAll', { address: null, targetId: 'AB:CD:EF:01' }),
    ).toMatchObject({ status: 400 });
  });

  test('the version texts go out without any header of the app @both', async ({
    page,
    backend,
  }) => {
    // The numbers for software and firmware differ from the 1.5.5 and 1.0.6 the backend gives by
    // default, and those for the two platforms differ from each other, so a wrong path or a stale
    // value would show.
    backend.setVersions({ tenvoSw: '1.6.0', tenvoFw: '1.0.7', ios: '2.1.0', android: '2.0.0' });
    // The test runs on both kinds of phone, so the expected version and path are chosen from the
    // browser's user agent.
    const ios = await page.evaluate(() => /iPhone/.test(navigator.userAgent));
    expect(await rest(page, 'getTenvoSoftwareVersion')).toEqual({ ok: true, value: '1.6.0' });
    expect(await rest(page, 'getTenvoFirmwareVersion')).toEqual({ ok: true, value: '1.0.7' });
    expect(await rest(page, 'getAppVersion')).toEqual({ ok: true, value: ios ? '2.1.0' : '2.0.0' });
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/device/tenvo-sw',
      '/device/tenvo-fw',
      ios ? '/device/ios' : '/device/android',
    ]);
    for (const request of backend.requests) {
      expect(request.headers.devid).toBeUndefined();
      expect(request.headers.devicepassword).toBeUndefined();
      expect(request.headers['content-type']).toBeUndefined();
      // A browser adds an Accept header of its own, so this one cannot be expected to be absent,
      // only to differ from the app's.
      expect(request.headers.accept).not.toBe(APP_HEADERS.accept);
    }
  });

  test("renaming an owned gateway carries the gateway's own pair, not the phone's", async ({
    page,
    backend,
  }) => {
    const phone = await backend.signIn(page);
    // The same object is read again after the update, and its name has changed by then, so it
    // reflects the backend's current state and is not a copy taken here.
    const gateway = backend.gateway('AB:CD:EF:01');
    const credentials = { devId: gateway.devId, devicePassword: gateway.devicePassword };
    expect(await rest(page, 'updateDevice', { name: 'Back door' }, credentials)).toMatchObject({
      ok: true,
    });
    expect(gateway.name).toBe('Back door');
    const [put] = backend.requestsTo('PUT', '/device');
    expect(put.headers).toMatchObject({
      ...APP_HEADERS,
      devid: gateway.devId,
      devicepassword: gateway.devicePassword,
    });
    expect(put.headers.devicepassword).not.toBe(phone.devicePassword);

    // The id is right and only the password is wrong. The name is checked again afterwards,
    // because a 401 alone would not prove that the change was left undone.
    const wrong = { devId: gateway.devId, devicePassword: 'guessed' };
    expect(await rest(page, 'updateDevice', { name: 'Taken' }, wrong)).toMatchObject({
      ok: false,
      status: 401,
    });
    expect(gateway.name).toBe('Back door');
  });

  test('registration carries the sign-up proof and no credentials', async ({ page, backend }) => {
    const userName = 'ola@tenvo.test';
    // registerUser is given no hash, so the store must hold one before the call. This action puts
    // it there, derived from the same user name that the body carries.
    await appStore(page).dispatch({
      type: '[User] Register User',
      payload: { userName, password: 'Ola-Pass-1' },
    });
    const body = {
      userName,
      userPassword: 'Ola-Pass-1',
      firstName: 'Ola',
      lastName: '',
      telephoneNumber: '+48600100200',
      regulationsAccepted: true,
      marketingAccepted: false,
      offerAccepted: true,
    };
    expect(await rest(page, 'registerUser', body)).toMatchObject({ ok: true });
    const [post] = backend.requestsTo('POST', '/user');
    expect(post.headers).toMatchObject({
      ...APP_HEADERS,
      hashtocheck: registrationHash(userName, backend.registrationSalt),
    });
    expect(post.headers.devid).toBeUndefined();
    expect(post.headers.devicepassword).toBeUndefined();
    expect(backend.account(userName)).toMatchObject({
      confirmed: false,
      offerAccepted: true,
      firstName: 'Ola',
    });

    // The same body is sent a second time, so the account created just above now makes it a
    // duplicate.
    expect(await rest(page, 'registerUser', body)).toMatchObject({ ok: false, status: 409 });
    // The replacement has the length of a real hash but does not match the address. A new user
    // name is used for the call, so that the 409 for an existing account cannot hide the 400 for
    // the bad proof.
    await appStore(page).dispatch({
      type: '[User] Set Data',
      data: { hashToCheck: '0'.repeat(64) },
    });
    expect(await rest(page, 'registerUser', { ...body, userName: 'eve@tenvo.test' })).toMatchObject(
      { status: 400 },
    );
  });

  test('login answers the phone record with its device password, or 401, 405 and 409', async ({
    page,
    backend,
  }) => {
    const devId = await phoneId(page);
    const data = {
      language: 'en',
      name: 'Tenvo! MobileApp',
      localization: '',
      firmware: '14',
      software: '1.0.0',
      hardware: 'Pixel 7',
      fcmToken: '',
      model: 62,
    };
    const login = (userName: string, userPassword: string, id = devId) =>
      rest(page, 'registerDevice', data, { devId: id, userName, userPassword });

    // A wrong password and an unknown account get the same 401, so the status does not tell them
    // apart. The 405 for an unconfirmed account comes even though its password is right.
    expect(await login(SAMPLE_ACCOUNT.userName, 'wrong')).toMatchObject({ status: 401 });
    expect(await login('nobody@tenvo.test', 'x')).toMatchObject({ status: 401 });
    expect(
      await login(UNCONFIRMED_ACCOUNT.userName, UNCONFIRMED_ACCOUNT.userPassword),
    ).toMatchObject({ status: 405 });
    const answer = await login(SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    // The expected password is looked up only now, after the login, because it belongs to the
    // backend's record of this phone.
    expect(answer).toMatchObject({
      ok: true,
      value: {
        devId,
        model: 62,
        additionalInfo: { devicePassword: backend.phone(devId)!.devicePassword },
      },
    });
    // Depends on the successful login before it: the phone then belongs to the first account, so
    // another account gets 409 even with correct credentials.
    expect(await login(OTHER_ACCOUNT.userName, OTHER_ACCOUNT.userPassword)).toMatchObject({
      status: 409,
    });

    // The first recorded request is the attempt with the wrong password, which is why "wrong" is
    // expected in the header. It carries the user's credentials and no device password header at
    // all, unlike the ordinary requests.
    const [first] = backend.requestsTo('POST', '/device');
    expect(first.headers).toMatchObject({
      ...APP_HEADERS,
      devid: devId,
      username: SAMPLE_ACCOUNT.userName,
      userpassword: 'wrong',
    });
    expect(first.headers.devicepassword).toBeUndefined();
    expect(first.body).toEqual(data);
  });

  test('before login the device password goes out empty and the stand-in refuses it', async ({
    page,
    backend,
  }) => {
    // There is no signIn here on purpose. The id header is already filled from the phone itself,
    // so the refusal comes down to the device password.
    expect(await rest(page, 'getDeviceList')).toMatchObject({ ok: false, status: 401 });
    expect(backend.requests[0].headers).toMatchObject({
      devid: await phoneId(page),
      devicepassword: '',
    });
  });

  test('ids go into paths encoded, ":" kept', async ({ page, backend }) => {
    await backend.signIn(page);
    // Sent unencoded, the two ".." would swallow the "x" and the gateway id, giving
    // /device/module/voro/state/device-by-app. With each slash turned into %2F the whole id stays
    // one path segment, and it simply names no module.
    expect(await rest(page, 'getVoroState', 'AB:CD:EF:02', 'x/../../device-by-app')).toMatchObject({
      status: 404,
    });
    // Percent-encoding leaves dots alone, so ".." would still climb one level. The call therefore
    // fails before anything is sent: the status is null and the list below holds just the earlier
    // request.
    expect(await rest(page, 'getVoroList', '..')).toMatchObject({ ok: false, status: null });
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/device/module/voro/state/AB:CD:EF:02/x%2F..%2F..%2Fdevice-by-app',
    ]);
  });
});

test.describe('the backend stand-in', () => {
  test('answers a page of the app origin across origins', async ({ page, backend }) => {
    await openApp(page);
    const phone = await backend.signIn(page);
    // The request is made by the page itself, because only a browser enforces the cross-origin
    // rules. The custom headers also make it send a preflight first.
    const result = await page.evaluate(
      async ({ url, devId, devicePassword }) => {
        const response = await fetch(url + '/device-by-app', {
          headers: { devId, devicePassword, Accept: 'text/plain, */*' },
        });
        return { status: response.status, count: ((await response.json()) as unknown[]).length };
      },
      { url: backend.url, devId: phone.devId, devicePassword: phone.devicePassword },
    );
    // The 7 records are the five gateways and the two phones that the first client test tells
    // apart by model.
    expect(result).toEqual({ status: 200, count: 7 });
  });

  test('allows the app origin in a preflight with the headers the app sends', async ({
    request,
    backend,
  }) => {
    // The preflight is written by hand because page scripts can neither send one nor set Origin.
    // The header x-other is asked for as well and must be missing from the allowed list, which
    // shows that the list is filtered and not echoed.
    const preflight = await request.fetch(backend.url + '/device-by-app', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8110',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept, devid, devicepassword, x-other',
      },
    });
    expect(preflight.status()).toBe(204);
    expect(preflight.headers()).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8110',
      'access-control-allow-headers': 'accept, devid, devicepassword',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
    });
    // Preflights are kept apart from the requests, so the exact request counts in other tests do
    // not depend on whether the browser sent any.
    expect(backend.preflights).toHaveLength(1);
    expect(backend.requests).toHaveLength(0);
  });

  test('gives nothing to another origin and exposes no header', async ({ request, backend }) => {
    const preflight = await request.fetch(backend.url + '/device-by-app', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://evil.test',
        'Access-Control-Request-Headers': 'devid, devicepassword',
      },
    });
    expect(preflight.headers()['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers()['access-control-allow-headers']).toBeUndefined();
    // An ordinary GET from the app's origin is allowed too, but with no exposed headers, so a
    // script in the page can read only the basic response headers that browsers always permit.
    const ours = await request.get(backend.url + '/device/tenvo-sw', {
      headers: { Origin: 'http://127.0.0.1:8110' },
    });
    expect(ours.headers()['access-control-allow-origin']).toBe('http://127.0.0.1:8110');
    expect(ours.headers()['access-control-expose-headers']).toBeUndefined();
    expect(await ours.text()).toBe('1.5.5');
  });

  test('switches: a delay, a limited number of answers, malformed bodies', async ({
    request,
    backend,
  }) => {
    // With neither a status nor a text, the rule only delays the real answer, so the usual version
    // still arrives. answer returns a function that withdraws the rule.
    const remove = backend.answer(
      { method: 'GET', path: /^\/device\/tenvo-/ },
      { delayMs: 300, times: 1 },
    );
    // Only a lower bound is checked, since a slow machine may well take longer than the 300 ms.
    const started = Date.now();
    expect(await (await request.get(backend.url + '/device/tenvo-fw')).text()).toBe('1.0.6');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    remove();

    // With times set to 1 the rule covers a single request: the first gets the 503 and the next
    // one gets the normal text again.
    backend.answer({ path: '/device/tenvo-sw' }, { status: 503, text: 'busy', times: 1 });
    expect((await request.get(backend.url + '/device/tenvo-sw')).status()).toBe(503);
    expect(await (await request.get(backend.url + '/device/tenvo-sw')).text()).toBe('1.5.5');

    backend.answer({ path: '/device/tenvo-sw' }, { malformed: 'html', status: 502 });
    const html = await request.get(backend.url + '/device/tenvo-sw');
    expect([html.status(), html.headers()['content-type']]).toEqual([
      502,
      'text/html; charset=utf-8',
    ]);
    backend.answer({ path: '/device/tenvo-sw' }, { malformed: 'not-json' });
    await expect((await request.get(backend.url + '/device/tenvo-sw')).json()).rejects.toThrow();
    // One request for the firmware and four for the software version make 5, so requests met by a
    // forced answer are recorded like the others.
    expect(backend.requests.map((r) => r.path)).toHaveLength(5);
  });

  test("answers the developer build's unmocked requests under the mock address", async ({
    request,
    backend,
  }) => {
    // Strictly read, the path here is /mock and all the rest is query text. The backend takes what
    // follows the scenario number as the real address, so this is recorded as /device/tenvo-fw
    // with an empty query.
    const response = await request.get(`${backend.origin}/mock?scenarioIndex=2/device/tenvo-fw`);
    expect(await response.text()).toBe('1.0.6');
    const order = await request.post(
      `${backend.origin}/mock?scenarioIndex=2/order?orderId=ezOpen`,
      { data: {} },
    );
    // The order is recognised, with its own "?orderId=" part parsed, and is refused because no
    // credentials were sent.
    expect(order.status()).toBe(401);
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([
      ['/device/tenvo-fw', {}],
      ['/order', { orderId: 'ezOpen' }],
    ]);
  });

  test("the page reaches it at the build's fixed address", async ({ page, backend }) => {
    await openClientPage(page, backend);
    // Checks the address built into the client, and the request after it proves that this very
    // backend is the one listening there.
    expect(await page.evaluate(() => window.tenvoStandIns!['rest'].baseUrl())).toBe(BACKEND_URL);
    await rest(page, 'getTenvoSoftwareVersion');
    expect(backend.requests).toHaveLength(1);
  });
});
