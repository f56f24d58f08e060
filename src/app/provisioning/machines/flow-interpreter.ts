import { AnyActorRef, AnyStateMachine, createActor } from 'xstate';

/**
 * Runs a flow's machine for its host. `start` begins at the given state value without running
 * that state's entry action (the host shows the first step itself); while a run is under way a
 * further start does nothing; once the run has reached a final state, the next start begins a new
 * one. Events sent before the first start wait for it; events sent after the end are dropped.
 */
export class FlowInterpreter<TMachine extends AnyStateMachine = AnyStateMachine> {
  private actor: AnyActorRef;
  private started = false;

  constructor(
    private readonly machine: TMachine,
    private readonly initialValue: string,
  ) {
    this.actor = this.create();
  }

  /** The state value now, e.g. "devices". */
  get value(): string {
    return String(this.actor.getSnapshot().value);
  }

  /** Started and not yet at a final state. */
  get running(): boolean {
    return this.started && this.actor.getSnapshot().status === 'active';
  }

  start(): void {
    if (this.started && this.actor.getSnapshot().status !== 'active') {
      this.actor = this.create();
      this.started = false;
    }
    if (this.started) return;
    this.started = true;
    this.actor.start();
  }

  send(type: string): void {
    // A run that has ended takes no more events.
    if (this.started && !this.running) return;
    this.actor.send({ type });
  }

  private create(): AnyActorRef {
    const machine: AnyStateMachine = this.machine;
    const snapshot = machine.resolveState({ value: this.initialValue, context: undefined });
    return createActor(machine, { snapshot });
  }
}
