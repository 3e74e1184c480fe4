// The client's projects: add one, and change its name, description, status and progress.
import { useState } from 'react';
import { collectionPath, PROJECT_STATUSES, readProject, statusLabel } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { formatDate } from '../format';
import { Button, Empty, Outcome, SelectField, StatusChip, TextArea, TextField, useAction, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, AddRecord, Card, FormFrame, RecordList, Row } from './parts';
import layout from '../layout.module.css';

/**
 * Draft for adding and editing alike, all text. Status is a plain string rather than a fixed set,
 * since a stored project may carry a word that PROJECT_STATUSES lacks.
 */
interface ProjectForm {
  name: string;
  description: string;
  status: string;
  /**
   * Text, so the box can be emptied while typing; inputOf makes it a number.
   */
  progress: string;
}

/**
 * A constant is enough here because, unlike the invoice and meeting forms, nothing in it depends
 * on the current time. Edits copy it and never change it.
 */
const blank: ProjectForm = { name: '', description: '', status: 'in-progress', progress: '0' };

/**
 * Reads the record with its own value for a missing name, while the card's heading uses the
 * reader's default. The heading's wording for an unnamed project is thus kept out of the name box,
 * where a save would store it as a real name.
 */
function formOf(stored: FieldMap): ProjectForm {
  const project = readProject(stored, { unnamed: '' });
  return { name: project.name, description: project.description, status: project.status, progress: String(project.progress) };
}

/**
 * A blank progress box becomes NaN and not 0, which would otherwise look like a deliberate reset:
 * "45" gives 45, "0" gives 0, " " gives NaN.
 */
function inputOf(form: ProjectForm) {
  return { name: form.name, description: form.description, status: form.status, progress: form.progress.trim() === '' ? Number.NaN : Number(form.progress) };
}

function ProjectFields({ form, onChange }: { form: ProjectForm; onChange: (form: ProjectForm) => void }) {
  // Adds the draft's own status when the list lacks it, so the select can show it and a save
  // leaves it as it was. The test follows the draft and not the stored record: once a listed
  // status is picked, the extra choice is gone until the form is opened anew.
  const options = PROJECT_STATUSES.some((s) => s.value === form.status) ? PROJECT_STATUSES : [...PROJECT_STATUSES, { value: form.status, label: statusLabel(form.status) }];
  return (
    <>
      <Row>
        <TextField label="Name" value={form.name} onChange={(e) => onChange({ ...form, name: e.target.value })} required />
        <SelectField label="Status" value={form.status} options={options} onChange={(e) => onChange({ ...form, status: e.target.value })} />
        <TextField label="Progress (%)" type="number" min={0} max={100} step={1} inputMode="numeric" value={form.progress} onChange={(e) => onChange({ ...form, progress: e.target.value })} />
      </Row>
      <TextArea label="Description" value={form.description} onChange={(e) => onChange({ ...form, description: e.target.value })} />
    </>
  );
}

export function ProjectsView({ uid }: { uid: string }) {
  // Newest first by creation time and without a limit, so the whole set is listed.
  const live = useLiveQuery({ collection: collectionPath(uid, 'projects'), orderBy: { field: 'createdAt', direction: 'desc' } });
  return (
    <section aria-label="Projects">
      <AddRecord
        title="Projects"
        addLabel="Add project"
        formTitle="New project"
        busyText="Adding..."
        blank={() => blank}
        add={(form) => StudioWrites.addProject(uid, inputOf(form))}
        added={(form) => `Project “${form.name.trim()}” added. The client sees it after a refresh.`}
        fields={(form, change) => <ProjectFields form={form} onChange={change} />}
      />
      <RecordList live={live} loading="Loading projects..." empty={<Empty title="No projects yet">Add the client’s first project above.</Empty>}>
        {(project) => <ProjectCard uid={uid} project={project} />}
      </RecordList>
    </section>
  );
}

/**
 * Reads the stored record twice for two purposes: readProject for what is displayed, and formOf
 * when Edit is clicked, so the draft starts from the record as it is then.
 */
function ProjectCard({ uid, project: stored }: { uid: string; project: FieldMap }) {
  // Null shows the Edit button, a draft shows the form. The heading and progress above keep
  // showing the stored project while the draft is edited.
  const [editing, setEditing] = useState<ProjectForm | null>(null);
  const action = useAction();
  const project = readProject(stored);
  // The display rounds this, so 33.4 reads "33% complete", while the edit form gets "33.4" and
  // saving without a change doesn't round it.
  const { progress, name } = project;
  // The form closes when the write succeeds. After a failure action.run gives a falsy result, so
  // the draft stays open above the error.
  const save = async () => {
    if (editing && (await action.run(() => StudioWrites.editProject(uid, String(project.id), inputOf(editing)), 'Project saved.'))) setEditing(null);
  };
  return (
    <Card label={`Project ${name}`} testId="console-project">
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>{name}</h3>
        <StatusChip status={project.status} />
      </div>
      {project.description !== '' ? <p className={layout.cardText}>{project.description}</p> : null}
      <p className={layout.muted}>
        {Math.round(progress)}% complete · started {formatDate(project.createdAt)}
      </p>
      {editing ? (
        <FormFrame title={`Edit ${name}`} onSubmit={() => void save()} onCancel={() => setEditing(null)}>
          <ProjectFields form={editing} onChange={setEditing} />
          <Actions>
            <Button type="submit" variant="primary" busy={action.busy} busyText="Saving...">
              Save project
            </Button>
          </Actions>
        </FormFrame>
      ) : (
        <Actions>
          <Button onClick={() => (setEditing(formOf(stored)), action.clear())}>Edit</Button>
        </Actions>
      )}
      <Outcome error={action.error} done={action.done} />
    </Card>
  );
}
