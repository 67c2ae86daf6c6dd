/*
 * Sends queued expenses, then reads the project list and the supplier debt as one answer; a second
 * read fetches the summary of the selected project for roles that may see reports. The selection
 * is held by the parent and handed in, while the form texts and the two flags that open the create
 * and edit cards are held here. projectTiles picks the figures to show, and overBudgetText decides
 * from them whether the warnings appear. Both saves check the form first, send it, then read the
 * list again before the card closes and the success message shows.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole, fromMinor, toMinor, type Project, type ProjectSummaryAnswer } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { sendThenRead, useAuth, useBusyAction, useLoad } from '../../shell/scaffold';
import type { RefreshCounterProps, SelectedProjectProps, ShellScreenProps } from '../../shell/types';
import { Btn, Card, Field, LoadState, money } from '../../shell/ui';
import { colors, spacing } from '../../shell/ui/theme';
import {
  createProject,
  fetchProjectSummary,
  fetchProjects,
  fetchSupplierPayables,
  updateProject,
  type Auth,
} from '../../sync/endpoints';
import type { SyncSession } from '../../sync/sync';
import { projectPalette as palette } from '../more/palette';
import { EMPTY_PROJECT_FORM, formOf, readProjectForm, type ProjectFormTexts } from './projectForm';

export type ProjectHomeProps = ShellScreenProps & RefreshCounterProps & SelectedProjectProps;

/**
 * Marks a supplier debt above zero, apart from colors.danger, which this screen keeps for spending
 * past the budget.
 */
const OWED_COLOUR = '#B54708';

/** A project's fields as the backend names them, for its refusals in the form's words. */
const PROJECT_FIELDS: FieldLabels = {
  estimatedBudget: 'Estimated budget (KES)',
  fullPayment: 'Full project payment (KES)',
};

/** The four figures of the selected project: the summary's, else the list's. */
export function projectTiles(project: Project, summary: ProjectSummaryAnswer | null) {
  // A summary is used only when its id matches the project being drawn. Without this test, figures
  // of a formerly selected project could appear under the name of the new one.
  const held = summary && summary.project.id === project.id ? summary : null;
  // The figures fall back one by one, and ?? keeps a genuine 0 from the summary. The list has no
  // remaining figure, so it is worked out in minor units, which keeps decimal rounding errors out
  // of the subtraction: a budget of 40,000 with 12,000 spent leaves 28,000. The result goes below
  // zero once spending passes the budget, and overBudgetText depends on that sign.
  return {
    budget: held?.project.estimatedBudget ?? project.estimatedBudget,
    usedPercent: held?.budgetUsedPercent ?? project.budgetUsedPercent,
    spent: held?.totalSpent ?? project.totalSpent,
    remaining: held?.budgetRemaining ?? fromMinor(toMinor(project.estimatedBudget) - toMinor(project.totalSpent)),
  };
}

/** "Over budget by KES 15,000" when spending passed the budget, else null. */
export function overBudgetText(tiles: { remaining: number }): string | null {
  // The sign is turned round so the text carries a positive amount: -500 reads as over by 500. A
  // remainder of exactly 0 means the budget is used up but not passed, and gives null.
  return tiles.remaining < 0 ? `Over budget by ${money(-tiles.remaining)}` : null;
}

/**
 * Both values come from one load, so the list and the debt are replaced together.
 */
interface HomeFigures {
  projects: Project[];
  /** What is owed to suppliers; null for those who may not read payables. */
  outstanding: number | null;
}

// Expenses still queued on this phone are sent first, so the projects' spending counts them.
const readHome = (session: SyncSession, seesPayables: boolean, _refreshCount: number) =>
  sendThenRead(session, async (auth): Promise<HomeFigures> => {
    // The two requests run side by side, and a failure of either fails the whole load. A role that
    // may not read payables gets null with no request sent, so a refusal there cannot take the
    // project list down with it.
    const [projects, payables] = await Promise.all([
      fetchProjects(auth),
      seesPayables ? fetchSupplierPayables(auth) : Promise.resolve(null),
    ]);
    // Null is kept apart from 0, as not permitted differs from nothing owed. The total goes
    // through Number, and a value that is not numeric gives NaN, which || turns into 0.
    return { projects, outstanding: payables === null ? null : Number(payables.totalOutstanding) || 0 };
  });

/**
 * The fallback only satisfies the parameter type: the load that uses this reader is enabled only
 * while a project is selected.
 */
const readSummary = (auth: Auth, projectId: string | null) => fetchProjectSummary(auth, projectId ?? '');

/** The Home tab of a project business: its projects, the one selected, and its figures. */
export function ProjectHome({ session, go, refreshCount, selectedProjectId, setSelectedProjectId }: ProjectHomeProps) {
  const auth = useAuth(session);
  const { token, apiUrl } = session;
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState(false);
  // One set of texts serves both the create and the edit card. Each toggle therefore closes the
  // other card and replaces these texts before opening its own, so the two cards are never open
  // together.
  const [form, setForm] = useState<ProjectFormTexts>(EMPTY_PROJECT_FORM);
  const { busy, running, run } = useBusyAction(false, PROJECT_FIELDS);

  const rights = accessForRole(session.user.role);
  // Payables and summaries are for those who read reports; a cashier still lists and selects projects.
  const seesPayables = rights.viewReports;
  // Only managers add and correct projects: the backend refuses anyone else.
  const managesProjects = rights.manager;

  // readHome ignores the value of refreshCount; it is passed so that a new count changes the
  // arguments of the load.
  const home = useLoad(readHome, [{ token, apiUrl }, seesPayables, refreshCount] as const, { keep: 'project-home' });
  // Without the summary (refused, or offline) the tiles fall back to the list's figures.
  const summaryLoad = useLoad(readSummary, [auth, selectedProjectId] as const, {
    enabled: seesPayables && selectedProjectId !== null,
  });
  const summary: ProjectSummaryAnswer | null = summaryLoad.data;

  const projects = home.data?.answer.projects ?? [];
  // Before the first answer, and for roles without payables, this is 0. That 0 is not shown as a
  // debt of nothing, because the supplier card is drawn only when seesPayables holds and inside
  // LoadState.
  const outstanding = home.data?.answer.outstanding ?? 0;
  // The project is looked up in the latest list rather than stored, so a reload brings its new
  // name and budget. An id that is not in the list gives null, and no figures are drawn below it.
  const selected = projects.find((p) => p.id === selectedProjectId) ?? null;
  // Takes the field first and the text later: setText('budget') returns the handler for that
  // input. The update works from the current form, so changing one field leaves the other two as
  // they were.
  const setText = (key: keyof ProjectFormTexts) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // The form is emptied on closing as well as on opening, so a cancelled draft does not come back
  // and texts of an edited project do not leak into a new one.
  const toggleCreate = () => {
    setEditing(false);
    setForm(EMPTY_PROJECT_FORM);
    setCreating((open) => !open);
  };

  const toggleEdit = () => {
    // A second press closes the card. With nothing selected there is no project to fill the form
    // from, so it stays closed.
    if (editing || !selected) {
      setEditing(false);
      return;
    }
    // The texts are a copy taken on opening; a later reload of the list does not overwrite what is
    // being typed.
    setForm(formOf(selected));
    setCreating(false);
    setEditing(true);
  };

  const pressProject = (project: Project) => {
    // Editing ends before the selection moves. saveChanges takes its id from the current
    // selection, so a card left open would write the texts of one project onto another.
    setEditing(false);
    // Pressing the selected project again clears the selection, which is what HIDE on its row
    // stands for.
    setSelectedProjectId(project.id === selectedProjectId ? null : project.id);
  };

  const save = async () => {
    // The button is disabled through busy, which changes only with a render; this check asks at
    // the moment of the press, so a quick second press does not create a second project.
    if (running()) return;
    // The reader returns either a refusal or a body to send, so bad input is answered on the phone
    // without a request.
    const read = readProjectForm(form);
    if ('refusal' in read) {
      showAlert(read.refusal.title, read.refusal.message);
      return;
    }
    await run(
      'Cannot create project',
      () => createProject(auth, read.body),
      async (project) => {
        // The list is read again before the message, which tells the user to select the project
        // below. The new project is not selected automatically.
        await home.reload();
        setForm(EMPTY_PROJECT_FORM);
        setCreating(false);
        showAlert('Project created', `${project.name} is ready. Select it below before recording expenses.`);
      },
    );
  };

  const saveChanges = async () => {
    if (running()) return;
    const read = selected ? readProjectForm(form) : null;
    // These tests also narrow the types: past this block, selected is a project and read holds a
    // body.
    if (!selected || !read || 'refusal' in read) {
      const refusal =
        read && 'refusal' in read
          ? read.refusal
          : { title: 'Required', message: 'Enter a project name and a positive estimated budget' };
      showAlert(refusal.title, refusal.message);
      return;
    }
    // The id comes from the selection, as the form holds only the three texts.
    await run(
      'Cannot update project',
      () => updateProject(auth, selected.id, read.body),
      async () => {
        // The list and the held summary still carry the old budget: read both again.
        await Promise.all([home.reload(), seesPayables ? summaryLoad.reload() : undefined]);
        // The card closes after the reads have settled. For roles without reports the second entry
        // is undefined, which Promise.all accepts as already done.
        setEditing(false);
        setForm(EMPTY_PROJECT_FORM);
        showAlert('Project updated', 'The corrected project details have been saved.');
      },
    );
  };

  // This is a function returning elements, not a component. A component defined inside ProjectHome
  // would be a new type on every render, so React would remount the inputs and the keyboard focus
  // would be lost at each keystroke.
  const formFields = (withPlaceholder: boolean) => (
    <>
      <Field
        label="Project name"
        placeholder={withPlaceholder ? 'Construction, client contract...' : undefined}
        value={form.name}
        onChangeText={setText('name')}
      />
      <Field
        label="Estimated budget (KES)"
        keyboardType="decimal-pad"
        value={form.budget}
        onChangeText={setText('budget')}
      />
      <Field
        label="Full project payment (KES) — optional"
        keyboardType="decimal-pad"
        value={form.fullPayment}
        onChangeText={setText('fullPayment')}
      />
    </>
  );

  const tiles = selected ? projectTiles(selected, summary) : null;

  const selectedFigures = (project: Project, figures: ReturnType<typeof projectTiles>) => {
    // Worked out once and used for two tiles and the alert line, so colour and words agree. With
    // 165,000 spent of 150,000, the remainder is -15,000 and all three show the warning.
    const over = overBudgetText(figures);
    return (
      <>
        {managesProjects ? (
          <Btn
            secondary
            title={editing ? 'Cancel editing' : 'Edit selected project'}
            onPress={toggleEdit}
            accent={palette.accent}
            style={styles.secondary}
          />
        ) : null}
        {editing ? (
          <Card style={styles.card}>
            {formFields(false)}
            <Btn
              title={busy ? 'Saving...' : 'Save project changes'}
              disabled={busy}
              onPress={() => void saveChanges()}
              accent={palette.accent}
            />
          </Card>
        ) : null}
        <View style={styles.tileRow}>
          <Tile label="Project budget" value={money(figures.budget)} />
          <Tile label="Budget used" value={`${figures.usedPercent}%`} over={over !== null} />
        </View>
        <View style={styles.tileRow}>
          <Tile label="Total spent" value={money(figures.spent)} />
          <Tile label="Budget remaining" value={money(figures.remaining)} over={over !== null} />
        </View>
        {over !== null ? (
          <Text style={[styles.overLine, styles.over]} accessibilityRole="alert">
            {over}
          </Text>
        ) : null}
        {seesPayables ? (
          <Card style={styles.card}>
            <Text style={styles.name}>Suppliers not paid</Text>
            <Text style={[styles.figure, outstanding > 0 && { color: OWED_COLOUR }]}>{money(outstanding)}</Text>
            <Text style={styles.muted}>
              {outstanding > 0
                ? 'Open Pay suppliers in More to settle credit supplies.'
                : 'No outstanding supplier credit.'}
            </Text>
          </Card>
        ) : null}
        {project.fullPayment !== null ? (
          <Card style={styles.card}>
            <Text style={styles.name}>Full project payment</Text>
            <Text style={styles.figure}>{money(project.fullPayment)}</Text>
            <Text style={styles.muted}>Expected contract or project income</Text>
          </Card>
        ) : null}
        <Btn title="Record expense for selected project" onPress={() => go('More')} accent={palette.accent} />
      </>
    );
  };

  // The create card sits outside LoadState, so it can be used while the list is loading or has
  // failed. The keyboard setting lets the first tap on a button act while the keyboard is open,
  // instead of only closing it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.greeting}>
        {session.business.name}
      </Text>
      <Text style={styles.muted}>Project management</Text>

      {managesProjects ? (
        <Btn
          secondary
          title={creating ? 'Cancel project creation' : 'Create a project'}
          onPress={toggleCreate}
          accent={palette.accent}
          style={styles.secondary}
        />
      ) : null}
      {creating ? (
        <Card style={styles.card}>
          {formFields(true)}
          <Text style={[styles.muted, styles.gap]}>
            Add full payment for a contract or income-generating project. Leave it blank for an internal or non-income
            project.
          </Text>
          <Btn
            title={busy ? 'Creating...' : 'Save project'}
            disabled={busy}
            onPress={() => void save()}
            accent={palette.accent}
          />
        </Card>
      ) : null}

      <Text style={styles.heading}>Select a project</Text>
      <LoadState
        load={home}
        unsent={home.data?.unsent}
        isEmpty={(figures) => figures.answer.projects.length === 0 && !creating}
        empty={
          <Text style={styles.muted}>
            {managesProjects
              ? 'Create your first project before recording expenses.'
              : 'No projects yet. Ask a manager to create one before recording expenses.'}
          </Text>
        }
      >
        {() => (
          <>
            {projects.map((project) => {
              const isSelected = project.id === selectedProjectId;
              // The row's warning colour goes by the list's percentage, since rows have no
              // summary: 100 stays muted and 101 turns red. The selected state is also given to
              // screen readers, which cannot see the border.
              return (
                <Pressable
                  key={project.id}
                  accessibilityRole="button"
                  accessibilityLabel={project.name}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => pressProject(project)}
                  style={[styles.card, styles.projectCard, isSelected && styles.selectedCard]}
                >
                  <View style={styles.grow}>
                    <Text style={styles.name}>{project.name}</Text>
                    <Text
                      style={[styles.muted, project.budgetUsedPercent > 100 && styles.over]}
                    >{`Budget ${money(project.estimatedBudget)} · ${project.budgetUsedPercent}% used`}</Text>
                  </View>
                  <Text style={styles.pick}>{isSelected ? 'HIDE' : 'SELECT'}</Text>
                </Pressable>
              );
            })}
            {selected && tiles ? selectedFigures(selected, tiles) : null}
          </>
        )}
      </LoadState>
    </ScrollView>
  );
}

/** A figure tile; `over` draws it in the warning colour (spending past the budget). */
function Tile({ label, value, over = false }: { label: string; value: string; over?: boolean }) {
  // The warning reaches both the border and the value. Later entries in a style array win, so the
  // over styles must follow the base ones.
  return (
    <View style={[styles.card, styles.tile, over && styles.overTile]}>
      <Text style={styles.tileLabel}>{label.toUpperCase()}</Text>
      <Text style={[styles.tileValue, over && styles.over]}>{value}</Text>
    </View>
  );
}

/**
 * Cards and tiles share the card style and add to it. selectedCard and overTile replace its
 * border, which works only while they are listed after card.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: palette.background },
  content: { padding: spacing, paddingBottom: 32 },
  greeting: { fontSize: 22, fontWeight: '800', color: palette.heading },
  heading: { fontSize: 17, fontWeight: '700', color: palette.heading, marginTop: 12, marginBottom: 8 },
  muted: { fontSize: 13, color: palette.muted },
  gap: { marginBottom: 12 },
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
  },
  secondary: { backgroundColor: palette.secondaryButton, marginVertical: 12 },
  projectCard: { flexDirection: 'row', alignItems: 'center' },
  selectedCard: { borderColor: palette.accent, borderWidth: 2, backgroundColor: '#E3F3F7' },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: palette.heading, marginBottom: 2 },
  pick: { fontSize: 13, fontWeight: '800', color: palette.accent, marginLeft: 8 },
  tileRow: { flexDirection: 'row', gap: spacing },
  tile: { flex: 1 },
  tileLabel: { fontSize: 12, fontWeight: '700', color: palette.muted, marginBottom: 4 },
  tileValue: { fontSize: 18, fontWeight: '800', color: palette.price },
  figure: { fontSize: 20, fontWeight: '800', color: palette.heading, marginVertical: 4 },
  over: { color: colors.danger },
  overTile: { borderColor: colors.danger },
  overLine: { fontSize: 15, fontWeight: '700', marginBottom: 12 },
});
