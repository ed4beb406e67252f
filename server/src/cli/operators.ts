/*
 * Defines the command that creates a console operator from a name, an optional role and a password
 * read through io. Wrong usage throws, while a refusal by the domain is printed and answers 1.
 */
import { addOperator, type OperatorRole } from '../domain/operators.js';
import { UsageError, type CliCommand } from './command.js';

export const addOperatorCommand: CliCommand = {
  name: 'add-operator',
  usage: 'add-operator <name> [--role admin|operator]',
  about: ['Adds an operator of the console (role: operator unless given). The', 'password is read from standard input (asked twice on a terminal).'],
  options: ['role'],
  async run({ ctx, args, opt, io, actor }) {
    const name = args[0];
    if (!name) throw new UsageError('add-operator needs a name');
    // The cast checks nothing at run time; the comparison below does, before the password is asked
    // for.
    const role = (opt.role ?? 'operator') as OperatorRole;
    if (role !== 'admin' && role !== 'operator') throw new UsageError('--role is admin or operator');
    const password = await io.readSecret(`Password for ${name}: `);
    const result = await addOperator(ctx, name, password, role, actor);
    if (!result.ok) {
      io.err(result.message);
      return 1;
    }
    io.out(`Operator ${name.trim()} added (${role})`);
    return 0;
  },
};
