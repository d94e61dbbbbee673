/** Lists a company's projects and their tasks; the lookups come with time tracking. */
export class ProjectsTasksService {}
