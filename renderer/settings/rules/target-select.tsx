import { Fragment, useMemo } from 'react';
import { useIntl } from 'react-intl';
import type { AppMap } from '../../../main/core/catalog.js';
import { cn } from '../../foundation/ui/cn.js';
import {
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectSeparator,
  SelectTrigger,
  SelectValue,
} from '../../foundation/ui/select.js';
import { targetOptionGroups } from './target-options.js';

export interface TargetSelectProps {
  map: AppMap;
  /** The option value of the chosen target, or null. */
  value: string | null;
  /** What the trigger shows; the "Unknown app" placeholder when there is none. */
  text: string | undefined;
  onChoose: (optionValue: string) => void;
  id?: string;
  className?: string;
}

/** A select of the map's applications, each followed by its profiles, one group per application. */
export function TargetSelect({ map, value, text, onChoose, id, className }: TargetSelectProps) {
  const intl = useIntl();
  const groups = useMemo(() => targetOptionGroups(map), [map]);
  return (
    <Select<string>
      value={value}
      onValueChange={(next) => {
        if (typeof next === 'string') onChoose(next);
      }}
    >
      <SelectTrigger id={id} data-target-select="" className={cn('min-w-48', className)}>
        <SelectValue className={cn('truncate', text === undefined && 'text-muted-foreground')}>
          {() => text ?? intl.formatMessage({ id: 'unknownApp' })}
        </SelectValue>
      </SelectTrigger>
      <SelectContent>
        {groups.map((group, index) => (
          <Fragment key={group.appId}>
            {index > 0 && <SelectSeparator />}
            <SelectGroup>
              {group.options.map((option) => (
                <SelectItem key={option.value} value={option.value} data-target-option={option.value}>
                  {option.label}
                </SelectItem>
              ))}
            </SelectGroup>
          </Fragment>
        ))}
      </SelectContent>
    </Select>
  );
}
