/*
 * Reads, creates and changes projects through the backend's API, and fetches one project's cost
 * report as JSON or as CSV text. Each JSON answer passes `readAnswer` with its schema before the
 * project or list is unwrapped, so callers get the bare value. Nothing is caught here: a failed
 * request rejects to the caller.
 */
import { Project, ProjectAnswer, ProjectSummaryAnswer, type ProjectBody } from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';
import { fetchCsv } from './reports';

// A missing list counts as an empty one.
const Projects = Type.Partial(Type.Object({ projects: Type.Array(Project) }));

export async function fetchProjects(auth: Auth): Promise<Project[]> {
  return readAnswer(Projects, await api('/api/v1/projects', auth)).projects ?? [];
}

export async function createProject(auth: Auth, body: ProjectBody): Promise<Project> {
  return readAnswer(ProjectAnswer, await api('/api/v1/projects', { ...auth, method: 'POST', body })).project;
}

export async function updateProject(auth: Auth, projectId: string, body: ProjectBody): Promise<Project> {
  // Encoding keeps the id one path segment: "a/b" is sent as "a%2Fb" and cannot address another
  // route.
  return readAnswer(
    ProjectAnswer,
    await api(`/api/v1/projects/${encodeURIComponent(projectId)}`, { ...auth, method: 'PATCH', body }),
  ).project;
}

/** One project's costs (the whole project: no dates). */
export async function fetchProjectSummary(auth: Auth, projectId: string): Promise<ProjectSummaryAnswer> {
  const query = `?projectId=${encodeURIComponent(projectId)}`;
  return readAnswer(ProjectSummaryAnswer, await api(`/api/v1/reports/project-summary${query}`, auth));
}

/** One project's cost entries as CSV (the whole project), every entry a row. */
export async function fetchProjectCsv(auth: Auth, projectId: string): Promise<string> {
  // The CSV is plain text, so it bypasses `readAnswer` and its schemas.
  return fetchCsv(auth, `/api/v1/reports/project-summary/export.csv?projectId=${encodeURIComponent(projectId)}`);
}
