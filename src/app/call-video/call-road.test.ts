import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { CallService } from './call/call.service';
import { CallRoad } from './call-road';
import { CommunicateWithAwsService } from './dispatcher/communicate-with-aws.service';

describe('CallRoad', () => {
  it('makes the dispatcher once, however often and however early it is asked for', async () => {
    const made = vi.fn();
    const call = { calling: false };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CommunicateWithAwsService,
          useFactory: () => {
            made();
            return { init: vi.fn() };
          },
        },
        { provide: CallService, useValue: call },
      ],
    });
    const road = TestBed.inject(CallRoad);
    // Nothing is in progress before the road has loaded, and asking for the flag loads nothing.
    call.calling = true;
    expect(road.calling).toBe(false);
    expect(made).not.toHaveBeenCalled();

    // Both requests come before the import settles, so they share the one pending promise; the
    // factory count below stays at 1.
    const [first, second] = await Promise.all([road.dispatcher(), road.dispatcher()]);
    expect(first).toBe(second);
    expect(first).toBe(TestBed.inject(CommunicateWithAwsService));
    expect(await road.dispatcher()).toBe(first);
    expect(made).toHaveBeenCalledTimes(1);
    // Loaded, the flag is the call service's own.
    expect(road.calling).toBe(true);
    // The getter reads the call service at each access, so this change shows without another load.
    call.calling = false;
    expect(road.calling).toBe(false);
  });
});
