// The port's timestamp; a hosted adapter re-exports the hosted SDK's instead.
export { Timestamp } from '../../common/timestamp';
