// Everything of the flows that needs the statechart library, in one chunk of its own.
export { FlowInterpreter } from './flow-interpreter';
export { createOnboardingMachine, ONBOARDING_INITIAL_STATE } from './onboarding.machine';
export { createSearchingMachine, searchingInitialState } from './searching.machine';
