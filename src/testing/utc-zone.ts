/*
 * Imported first by a test file whose expected dates are those of a UTC clock: the process's
 * zone is set before any module makes a date formatter (each takes the zone it is made in), so
 * the file passes on a machine in any zone.
 */
process.env.TZ = 'UTC';
