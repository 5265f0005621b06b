/*
 * Checks parseOptions by its return value or its thrown message alone, without starting a bench.
 */
import { describe, expect, it } from 'vitest';
import { benchStages, parseOptions } from '../../../bench/polling/options';

// The polling bench's command line: the stages to run, the real server's mode and the databases.

describe('the command line', () => {
  it('runs every stage, the real server in production, on the databases DATABASE_URL gives', () => {
    const options = parseOptions([]);
    expect(options.only).toEqual([...benchStages]);
    expect(options.mode).toBe('production');
    expect(options.databases).toBeNull();
  });

  // Each expected object names just the options its arguments set, and toMatchObject ignores the
  // rest. A stage given twice comes back once, and a bare number is taken as the seconds.
  it.each([
    [['--only=workers'], { only: ['workers'] }],
    // listed in the order the stages run, whatever order they were given in
    [['--only=workers,closed'], { only: ['closed', 'workers'] }],
    [['--only=modes,modes'], { only: ['modes'] }],
    [['--mode=test'], { mode: 'test' }],
    [['--databases=postgresql'], { databases: ['postgresql'] }],
    [['--databases=postgresql,sqlite'], { databases: ['sqlite', 'postgresql'] }],
    [['3', '--only=open', '--mode=production'], { seconds: 3, only: ['open'], mode: 'production' }],
  ])('takes %j', (args, expected) => {
    expect(parseOptions(args)).toMatchObject(expected);
  });

  // An empty --only= is refused as an unknown argument, not as a bad stage name. One wrong name
  // spoils a whole list, as in closed,everything, and --mode takes a single value, so two valid
  // ones joined by a comma are refused too.
  it.each([
    [['--only=closed,everything'], /--only takes closed, open, modes, workers, statements/],
    [['--only='], /unknown argument/],
    [['--mode=staging'], /--mode takes production or test/],
    [['--mode=production,test'], /--mode takes production or test/],
    [['--databases=mysql'], /--databases takes sqlite, postgresql/],
    [['--stage=closed'], /unknown option --stage/],
  ])('refuses %j', (args, message) => {
    expect(() => parseOptions(args)).toThrow(message);
  });
});
