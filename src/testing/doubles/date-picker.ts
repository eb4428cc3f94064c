import { DatePickerPort } from '../../app/shared/date-picker/definitions';

/** A stand-in for tests: records each opening and answers from a queue (nothing queued: cancelled). */
export function fakeDatePicker() {
  const opened: Date[] = [];
  const answers: (Date | undefined)[] = [];
  const port: DatePickerPort = {
    async pickDate(start) {
      opened.push(start);
      return answers.shift();
    },
  };
  return { port, opened, answers };
}
