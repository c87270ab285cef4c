/**
 * Test support: the members of a stored health record in their stored order, written out here
 * once so that every test checks the same order independently of the code that writes it.
 */
export const HEALTH_RECORD_FIELDS = [
  'id',
  'date',
  'createdAt',
  'updatedAt',
  'deviceId',
  'sleepMinutes',
  'sleepQuality',
  'energy',
  'activity',
  'activityNote',
  'overall',
  'note',
  'eveningState',
];
