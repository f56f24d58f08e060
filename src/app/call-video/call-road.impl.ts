// The door call's road, in a chunk of its own: see CallRoad.
export { CallService } from './call/call.service';
export { CommunicateWithAwsService } from './dispatcher/communicate-with-aws.service';
