// The Minecraft module's one long job at a time (prepare, start, stop, newworld): its line and progress for the
// page, claimed before it starts and released when it ends, however it ends.

export interface McJob {
  name: '' | 'prepare' | 'start' | 'stop' | 'newworld';
  pct: number;
  text: string;
  error: string;
  /** The mode a start was asked for ('' for none, and for the other jobs): its failure belongs to that mode. */
  gid: string;
}

export function createJob() {
  const job: McJob = { name: '', pct: 0, text: '', error: '', gid: '' };
  return {
    job,
    /** Tests and claims the job in one step; answers the refusal text while another job runs. */
    claim(name: McJob['name'], text: string, gid = ''): string | null {
      if (job.name) return `Уже идёт: ${job.name}`;
      Object.assign(job, { name, pct: 0, text, error: '', gid });
      return null;
    },
    /** Ends the job; with an error text, that stays for the page until the next job. */
    release(error?: string): void {
      Object.assign(job, { name: '', pct: 0, text: '' });
      if (error !== undefined) job.error = error;
    },
  };
}
